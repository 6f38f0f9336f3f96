import { AsyncLocalStorage } from 'node:async_hooks'
import { sha256 } from '../../lib/crypto'

const actor = new AsyncLocalStorage<string>()

/** Runs a request's work as the login of `token`: the events it causes carry `by_me` on that login's streams. */
export function withEventActor<T>(token: string, work: () => T): T {
  return token ? actor.run(sha256(token), work) : work()
}

/** The hashed token of the login whose request is running, or null (the console, a sweep, the seed). */
export function currentActorHash(): string | null {
  return actor.getStore() ?? null
}
