import { flushPromises } from '@vue/test-utils'

// Taken before any test switches to fake timers: answers, lazy chunks and
// renders need real turns of the event loop, and waiting on them must not
// move the fake clock that a test drives itself.
const realSetTimeout = globalThis.setTimeout
const realNow = Date.now.bind(Date)

/** Lets pending answers, lazy chunks and renders run, without touching a fake clock. */
export async function settle(turns = 4): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await new Promise<void>((resolve) => realSetTimeout(resolve, 0))
    await flushPromises()
  }
}

/** Waits, by real time, until the condition holds (lazy chunks may take a while on a busy machine). */
export async function until(condition: () => boolean, what: string, timeoutMs = 10000): Promise<void> {
  const deadline = realNow() + timeoutMs
  while (realNow() < deadline) {
    if (condition()) return
    await settle(1)
  }
  if (!condition()) throw new Error(`timed out waiting for ${what}`)
}
