/** The app-wide events; `load` carries the login button's busy state, `goodsChanged` tells the lists of a changed source. */
interface AppEvents {
  load: { msg: boolean }
  /** a cargo source was deleted or had a quote chosen on another screen */
  goodsChanged: { id: number | string }
  /** the logout or the account's deletion is about to be sent: what belongs to the login closes first */
  sessionEnding: Record<string, never>
  /** the logout or the deletion failed: the login goes on */
  sessionKept: Record<string, never>
  /** the first screen has what it first asked for: the home its banners and its first rows (or their failures) */
  firstScreen: Record<string, never>
}

export interface EventBus {
  on<K extends keyof AppEvents>(name: K, handler: (payload: AppEvents[K]) => void): () => void
  emit<K extends keyof AppEvents>(name: K, payload: AppEvents[K]): void
}

export function createEventBus(): EventBus {
  const handlers = new Map<string, Set<(payload: never) => void>>()
  return {
    on(name, handler) {
      const set = handlers.get(name) ?? new Set()
      set.add(handler as (payload: never) => void)
      handlers.set(name, set)
      return () => set.delete(handler as (payload: never) => void)
    },
    emit(name, payload) {
      for (const handler of [...(handlers.get(name) ?? [])]) (handler as (p: typeof payload) => void)(payload)
    },
  }
}
