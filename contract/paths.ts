import type { BadgeCounts, RemoteConfig, UpdateInfo } from './records'

/**
 * Per path of the platform server: the parameters the client sends and the
 * `data` of a success answer. Later groups of paths extend this map.
 */
export interface Paths {
  '/index/system/getConfig': { params: Record<string, never>; data: RemoteConfig }
  /** `fields`: the names of the configuration fields asked for, joined by "," */
  '/index/system/getConfigs': { params: { fields: string }; data: Record<string, unknown> }
  '/index/system/updateInfo': { params: Record<string, never>; data: UpdateInfo }
  '/user/user/home': { params: Record<string, never>; data: BadgeCounts }
  '/user/auth/logout': { params: Record<string, never>; data: null }
  /** The three text pages answer an HTML fragment. */
  '/about/about/protocol': { params: Record<string, never>; data: string }
  '/about/about/privacys': { params: Record<string, never>; data: string }
  '/about/about/introduction': { params: Record<string, never>; data: string }
}

export type PathName = keyof Paths
export type ParamsOf<P extends PathName> = Paths[P]['params']
export type DataOf<P extends PathName> = Paths[P]['data']

/**
 * Fields that travel as lists, per path. A list goes on the wire as repeated
 * `name[]=item`, an empty list as one `name=`; the server reads both back as
 * the same list. Later groups of paths add their own.
 */
export const LIST_FIELDS: Partial<Record<string, readonly string[]>> = {}
