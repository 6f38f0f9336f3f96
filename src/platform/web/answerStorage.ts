import type { PlatformAsyncStorage } from '../types'

type IdbKeyval = typeof import('idb-keyval')

/**
 * The asynchronous storage on IndexedDB, through idb-keyval. The wrapper is
 * loaded on the first operation, which the API client makes only after the
 * first answer or the first failure, so it costs the first screen nothing.
 */
export function createIdbStorage(win: Window): PlatformAsyncStorage {
  let opened: Promise<{ idb: IdbKeyval; store: ReturnType<IdbKeyval['createStore']> }> | undefined
  const open = () => {
    if (!win.indexedDB) return Promise.reject(new Error('no IndexedDB'))
    opened ??= import('idb-keyval').then(
      (idb) => ({ idb, store: idb.createStore('korvane-answers', 'answers') }),
      (error: unknown) => {
        opened = undefined // a wrapper that failed to load is asked for again next time
        throw error
      },
    )
    return opened
  }
  return {
    get: (key) => open().then(({ idb, store }) => idb.get(key, store)),
    set: (key, value) => open().then(({ idb, store }) => idb.set(key, value, store)),
    delMany: (keys) => open().then(({ idb, store }) => idb.delMany(keys, store)),
    keys: () => open().then(({ idb, store }) => idb.keys<string>(store)),
  }
}
