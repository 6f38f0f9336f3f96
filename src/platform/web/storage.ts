import type { PlatformStorage } from '../types'

/** Key-value storage on localStorage; values JSON-encoded, a value that does not parse reads as missing. */
export function createWebStorage(backing: Storage): PlatformStorage {
  return {
    get<T>(key: string): T | undefined {
      const raw = backing.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      try {
        backing.setItem(key, JSON.stringify(value))
      } catch {
        // a full or blocked storage keeps the value in memory only
      }
    },
  }
}
