/**
 * Runs at most `concurrency` tasks at once; the others wait their turn in
 * the order they came. For work whose memory adds up when many run
 * together (decoding pictures): the waiting ones hold only their input.
 */
export class TaskQueue {
  private active = 0
  private readonly waiting: (() => void)[] = []

  constructor(readonly concurrency: number) {
    if (!Number.isInteger(concurrency) || concurrency < 1) throw new Error(`a queue runs at least one task at once, not ${concurrency}`)
  }

  /** How many tasks run now, and how many wait. */
  get running(): number {
    return this.active
  }

  get queued(): number {
    return this.waiting.length
  }

  /** The task's outcome once it has had its turn; a failing task frees its place like any other. */
  async run<T>(task: () => Promise<T> | T): Promise<T> {
    if (this.active >= this.concurrency) await new Promise<void>((turn) => this.waiting.push(turn))
    else this.active++
    try {
      return await task()
    } finally {
      const next = this.waiting.shift()
      // the place passes straight to the next task, so none can slip in between
      if (next) next()
      else this.active--
    }
  }
}
