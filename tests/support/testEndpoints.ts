import * as v from 'valibot'
import { endpoint, pageOf } from '../../contract'

/** A row of the test lists: an id, and whatever else the fixture gives it. */
export const testRow = v.looseObject({ id: v.union([v.number(), v.string()]) })

/** A paged path of rows for tests of the list mechanism, with any parameters. */
export function pageEndpoint<P extends string>(path: P) {
  return endpoint({ path, login: false, params: v.looseObject({}), data: pageOf(testRow) })
}

/** A path whose data is anything, for tests of the API client. */
export function anyEndpoint<P extends string>(path: P) {
  return endpoint({ path, login: false, params: v.looseObject({}), data: v.unknown() })
}
