import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp, NoAnswerError } from './http'

const REQUEST = { url: '/api.php/index/system/updateInfo', headers: { secret: 's', token: '', timestamp: '1' }, body: 'a=1', timeoutMs: 60000 }

/** A promise that rejects as fetch does when the request's signal is aborted. */
function abortedWith(signal: AbortSignal | null | undefined): Promise<never> {
  return new Promise((_, reject) => signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
}

/** An answer whose body is the text given, or whose body never ends until the request is aborted. */
function answer(status: number, body: string | ((signal: AbortSignal | null | undefined) => Promise<string>), signal?: AbortSignal | null): Response {
  return { status, text: () => (typeof body === 'string' ? Promise.resolve(body) : body(signal)) } as Response
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a request that gets no answer', () => {
  it('rejects with "timeout" once the time-out passes, not before, and aborts the fetch', async () => {
    let signal: AbortSignal | null | undefined
    const http = createWebHttp((_url, init) => {
      signal = init?.signal
      return abortedWith(signal)
    })
    const outcome = http.post(REQUEST).catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(REQUEST.timeoutMs - 1)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const error = await outcome
    expect(signal?.aborted).toBe(true)
    expect(error).toBeInstanceOf(NoAnswerError)
    expect((error as NoAnswerError).reason).toBe('timeout')
  })

  it.each([
    ['the fetch fails at once', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the body breaks off', () => Promise.resolve(answer(200, () => Promise.reject(new TypeError('network error'))))],
  ] as const)('rejects with "network" when %s, before any time-out', async (_case, fetchImpl) => {
    const http = createWebHttp(fetchImpl as typeof fetch)
    const error = await http.post(REQUEST).catch((caught: unknown) => caught)
    expect(error).toBeInstanceOf(NoAnswerError)
    expect((error as NoAnswerError).reason).toBe('network')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('rejects with "timeout" when the headers came but the body is still arriving at the time-out', async () => {
    const http = createWebHttp((_url, init) => Promise.resolve(answer(200, abortedWith, init?.signal)))
    const outcome = http.post(REQUEST).catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(REQUEST.timeoutMs)
    expect(((await outcome) as NoAnswerError).reason).toBe('timeout')
  })
})

describe('a request that gets an answer', () => {
  it.each([
    ['a JSON envelope', 200, '{"code":200,"msg":"","data":{"a":1}}', { code: 200, msg: '', data: { a: 1 } }],
    ['a page that is not JSON', 502, '<html>Bad Gateway</html>', '<html>Bad Gateway</html>'],
    ['an empty body', 200, '', ''],
    ['cut-off JSON', 200, '{"code":200,"ms', '{"code":200,"ms'],
  ])('resolves %s with its status, the body parsed or as text', async (_case, status, body, data) => {
    const http = createWebHttp(() => Promise.resolve(answer(status, body)))
    await expect(http.post(REQUEST)).resolves.toEqual({ status, data })
  })

  it('sends a POST with the headers and body given, and leaves no time-out behind', async () => {
    const fetchImpl = vi.fn(() => Promise.resolve(answer(200, '{}')))
    await createWebHttp(fetchImpl as unknown as typeof fetch).post(REQUEST)
    expect(fetchImpl).toHaveBeenCalledWith(REQUEST.url, expect.objectContaining({ method: 'POST', headers: REQUEST.headers, body: REQUEST.body }))
    expect(vi.getTimerCount()).toBe(0)
  })
})
