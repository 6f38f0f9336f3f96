import { request, type IncomingHttpHeaders } from 'node:http'
import { API_PREFIX } from '../../server/http/prefix'
import { EVENT_STREAM_PATH, HEARTBEAT_EVENT } from '../../contract/api/events'

/** One SSE frame as a reader sees it: an event (with its id, when it has one) or a comment. */
export interface Frame {
  id: string | null
  event: string | null
  data: unknown
  comment: string | null
}

export interface StreamReader {
  status: number
  headers: IncomingHttpHeaders
  /** the raw text received so far */
  text(): string
  frames(): Frame[]
  /** the frames that are events, comments and heartbeats left out */
  events(): Frame[]
  /** resolves once a frame passes the test (or the stream ends: then it rejects) */
  until(test: (frames: Frame[]) => boolean, what: string): Promise<Frame[]>
  /** resolves when the server has ended the stream */
  ended: Promise<void>
  close(): void
}

function parse(text: string): Frame[] {
  const frames: Frame[] = []
  for (const block of text.split('\n\n').slice(0, -1)) {
    const frame: Frame = { id: null, event: null, data: null, comment: null }
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) frame.comment = line.slice(1).trim()
      else if (line.startsWith('id: ')) frame.id = line.slice(4)
      else if (line.startsWith('event: ')) frame.event = line.slice(7)
      else if (line.startsWith('data: ')) frame.data = JSON.parse(line.slice(6))
    }
    frames.push(frame)
  }
  return frames
}

/** Opens the event stream with a ticket over HTTP, as a phone's `EventSource` would. */
export function openEventStream(base: string, ticket: string, headers: Record<string, string> = {}): Promise<StreamReader> {
  return new Promise((resolve, reject) => {
    const url = `${base}${API_PREFIX}${EVENT_STREAM_PATH}?ticket=${encodeURIComponent(ticket)}`
    const req = request(url, { headers: { accept: 'text/event-stream', ...headers } }, (res) => {
      let text = ''
      const waiters = new Set<() => void>()
      let done = false
      const ended = new Promise<void>((settle) => {
        res.on('end', settle)
        res.on('close', settle)
        res.on('error', () => settle())
      })
      void ended.then(() => {
        done = true
        for (const wake of waiters) wake()
      })
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        text += chunk
        for (const wake of waiters) wake()
      })
      const reader: StreamReader = {
        status: res.statusCode ?? 0,
        headers: res.headers,
        text: () => text,
        frames: () => parse(text),
        events: () => parse(text).filter((frame) => frame.event !== null && frame.event !== HEARTBEAT_EVENT),
        until(test, what) {
          return new Promise((settle, fail) => {
            const check = () => {
              const frames = parse(text)
              if (test(frames)) {
                waiters.delete(check)
                settle(frames)
              } else if (done) {
                waiters.delete(check)
                fail(new Error(`the stream ended before ${what}; it had: ${text}`))
              }
            }
            waiters.add(check)
            check()
          })
        },
        ended,
        close: () => req.destroy(),
      }
      resolve(reader)
    })
    req.on('error', reject)
    req.end()
  })
}

/** A heartbeat timer the test fires itself. */
export function manualTimer() {
  const ticks = new Set<() => void>()
  return {
    every: (_ms: number, tick: () => void) => {
      ticks.add(tick)
      return () => void ticks.delete(tick)
    },
    fire(): void {
      for (const tick of [...ticks]) tick()
    },
  }
}
