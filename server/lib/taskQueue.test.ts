import { describe, expect, it } from 'vitest'
import { TaskQueue } from './taskQueue'

/** A task the test finishes by hand, recording when it started. */
function manual(started: number[], id: number) {
  let finish!: (value: number) => void
  let failWith!: (error: Error) => void
  const done = new Promise<number>((resolve, reject) => {
    finish = resolve
    failWith = reject
  })
  return { task: () => (started.push(id), done), finish: () => finish(id), fail: () => failWith(new Error(`task ${id}`)) }
}

const settle = () => new Promise((done) => setImmediate(done))

describe('a queue of tasks', () => {
  it('runs two at once and starts the others in their order as places free', async () => {
    const queue = new TaskQueue(2)
    const started: number[] = []
    const tasks = [1, 2, 3, 4, 5].map((id) => manual(started, id))
    const outcomes = tasks.map((t) => queue.run(t.task))
    await settle()
    expect(started).toEqual([1, 2])
    expect([queue.running, queue.queued]).toEqual([2, 3])

    tasks[1].finish()
    await settle()
    expect(started).toEqual([1, 2, 3])
    expect([queue.running, queue.queued]).toEqual([2, 2])

    tasks[0].finish()
    tasks[2].finish()
    await settle()
    expect(started).toEqual([1, 2, 3, 4, 5])
    tasks[3].finish()
    tasks[4].finish()
    expect(await Promise.all(outcomes)).toEqual([1, 2, 3, 4, 5])
    expect([queue.running, queue.queued]).toEqual([0, 0])
  })

  it('frees the place of a failing task and hands its failure to its caller', async () => {
    const queue = new TaskQueue(1)
    const started: number[] = []
    const [first, second] = [1, 2].map((id) => manual(started, id))
    const a = queue.run(first.task)
    const b = queue.run(second.task)
    first.fail()
    await expect(a).rejects.toThrow('task 1')
    await settle()
    expect(started).toEqual([1, 2])
    second.finish()
    expect(await b).toBe(2)
    expect(queue.running).toBe(0)
  })

  it('takes tasks that throw at once or answer no promise', async () => {
    const queue = new TaskQueue(1)
    await expect(
      queue.run(() => {
        throw new Error('at once')
      }),
    ).rejects.toThrow('at once')
    expect(await queue.run(() => 7)).toBe(7)
    expect(queue.running).toBe(0)
  })

  it.each([0, -1, 1.5])('refuses a concurrency of %s', (concurrency) => {
    expect(() => new TaskQueue(concurrency)).toThrow(/at least one task/)
  })
})
