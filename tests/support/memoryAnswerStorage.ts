import type { PlatformAsyncStorage } from '../../src/platform/types'

/**
 * The answer storage in memory. `holdReads()` keeps every read waiting
 * until the returned release is called, to order a slow read against a
 * live answer; `break()` makes every operation fail like a blocked
 * IndexedDB.
 */
export function createMemoryAnswerStorage() {
  const values = new Map<string, unknown>()
  let held: Promise<void> | null = null
  let broken = false
  const check = () => {
    if (broken) throw new Error('storage unavailable')
  }
  const storage: PlatformAsyncStorage = {
    async get(key) {
      if (held) await held
      check()
      return structuredClone(values.get(key))
    },
    async set(key, value) {
      check()
      values.set(key, structuredClone(value))
    },
    async delMany(keys) {
      check()
      for (const key of keys) values.delete(key)
    },
    async keys() {
      check()
      return [...values.keys()]
    },
  }
  return {
    storage,
    values,
    /** the kept answers (not the per-account index), by their parsed keys */
    answers: () => [...values].filter(([key]) => key.startsWith('["answer"')).map(([key, value]) => ({ key: JSON.parse(key) as string[], value })),
    holdReads() {
      let release!: () => void
      held = new Promise((done) => (release = done))
      return () => {
        held = null
        release()
      }
    },
    break: () => void (broken = true),
  }
}
