import { reactive } from 'vue'

/**
 * Features that go past the paths the client was first written against (the
 * event stream, push notices, load alerts …). Each is probed by one of its
 * paths: a platform that answers the probe with HTTP 404, or with the
 * envelope code 404, has no such feature, and the client keeps it absent for
 * the rest of the run, showing nothing of it and no error.
 */
export type FeatureState = 'unknown' | 'present' | 'absent'

/** The envelope code of a platform that has no such path. */
export const NO_SUCH_PATH_CODE = 404

export interface Features {
  /** what the client knows of the feature; reactive */
  state(feature: string): FeatureState
  /** true once a probe of the feature was answered 200 */
  present(feature: string): boolean
  absent(feature: string): boolean
  mark(feature: string, state: Exclude<FeatureState, 'unknown'>): void
}

export function createFeatures(): Features {
  const states = reactive(new Map<string, FeatureState>())
  const state = (feature: string): FeatureState => states.get(feature) ?? 'unknown'
  return {
    state,
    present: (feature) => state(feature) === 'present',
    absent: (feature) => state(feature) === 'absent',
    mark(feature, next) {
      // absent stays absent: nothing of the feature shows for the rest of the run
      if (state(feature) !== 'absent') states.set(feature, next)
    },
  }
}

/** An answer that says the platform has no such path: HTTP 404 (whatever its body), or envelope code 404. */
export function saysNoSuchPath(status: number, body: unknown): boolean {
  if (status === 404) return true
  return typeof body === 'object' && body !== null && (body as { code?: unknown }).code === NO_SUCH_PATH_CODE
}
