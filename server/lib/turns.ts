/**
 * Hands out turns of the event loop, one an iteration, in the order they were
 * asked for. Work that holds the one thread for milliseconds (reading a body
 * of megabytes) takes a turn first, so that when many come at once the
 * requests between them are answered between them, not after all of them.
 * A turn needs no giving back: it ends with the iteration.
 */
export class Turns {
  private readonly waiting: (() => void)[] = []
  private granting = false

  /** Resolves in a later iteration of the event loop than any turn before it. */
  take(): Promise<void> {
    return new Promise((turn) => {
      this.waiting.push(turn)
      if (!this.granting) {
        this.granting = true
        setImmediate(this.grant)
      }
    })
  }

  get queued(): number {
    return this.waiting.length
  }

  private readonly grant = (): void => {
    const turn = this.waiting.shift()
    if (!turn) {
      this.granting = false
      return
    }
    turn()
    // the next turn waits for the next iteration: timers and I/O run in between
    setImmediate(this.grant)
  }
}
