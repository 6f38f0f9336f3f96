import { createStore, delMany, get, keys, set } from 'idb-keyval'
import type { PlatformAsyncStorage } from '../types'

/**
 * The asynchronous storage on IndexedDB, through idb-keyval. The database is
 * opened on the first operation, which the API client makes only after the
 * first answer or the first failure. The wrapper itself (2 KB) comes with the
 * app: every start with an account needs it within its first second, and a
 * chunk of its own would cost more in its request than in its bytes.
 */
export function createIdbStorage(win: Window): PlatformAsyncStorage {
  let store: ReturnType<typeof createStore> | undefined
  const open = async () => {
    if (!win.indexedDB) throw new Error('no IndexedDB')
    store ??= createStore('korvane-answers', 'answers')
    return store
  }
  return {
    get: (key) => open().then((opened) => get(key, opened)),
    set: (key, value) => open().then((opened) => set(key, value, opened)),
    delMany: (list) => open().then((opened) => delMany(list, opened)),
    keys: () => open().then((opened) => keys<string>(opened)),
  }
}
