import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StreamEvent } from '../../../../contract/api/events'
import { createFakePlatform, type FakeAnswer, type FakeStream } from '../../../../tests/support/fakePlatform'
import { createProfiles } from '../config'
import { createApiClient } from '../request'
import { EVENT_HEARTBEAT_MS } from '../../../../contract/api/events'
import { createEventStream, PAUSE_AFTER_MS, SILENCE_LIMIT_MS } from './stream'

const TICKET = '/user/events/ticket'
const badges = { msg: 1, news: 0, quote: 2, order: { confirm: 0, transit: 0, done: 0, cancel: 0 }, goods: { owner_publish: 0, driver_order: 0 } }

function setup(ticketAnswer: FakeAnswer = { code: 200, data: { ticket: 't1' } }) {
  const fake = createFakePlatform({ storage: { token: 'tok' } })
  const config = createProfiles({ secret: 's' }).production
  let tickets = 0
  fake.on(TICKET, () => (typeof ticketAnswer === 'object' && 'code' in ticketAnswer && ticketAnswer.code === 200 ? { code: 200, data: { ticket: `t${++tickets}` } } : ticketAnswer))
  const http = createApiClient({ config, platform: fake.platform, relaunch: () => undefined })
  const applied: StreamEvent[] = []
  const stream = createEventStream({ http, platform: fake.platform, baseUrl: config.baseUrl, onEvent: (event) => applied.push(event) })
  return { fake, http, stream, applied, config }
}

/** lets the fake server's answers arrive */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  it('asks a ticket with the last applied id and opens the stream with it, never reconnecting by itself', async () => {
    const { fake, stream, applied, config } = setup()
    stream.start()
    await settle()
    expect(fake.requestsTo(TICKET)[0].form).toEqual({ last_id: '' })
    expect(fake.lastStream()?.url).toBe(`${config.baseUrl}/user/events/stream?ticket=t1`)
    fake.lastStream()?.open()
    fake.lastStream()?.send('state', 7, { kind: 'quote', id: 3, state: 1, badges, by_me: false })
    expect(applied).toEqual([{ type: 'state', kind: 'quote', id: 3, state: 1, badges, by_me: false }])
    expect(stream.state.lastId).toBe('7')
  })

  it.each([
    ['an envelope 404', { code: 404, msg: 'no such path' }],
    ['an HTTP 404 page', { status: 404, raw: '<html>Not Found</html>' }],
  ] as [string, FakeAnswer][])('marks the stream absent on %s and never asks again', async (_, answer) => {
    const { fake, stream, http } = setup(answer)
    stream.start()
    await settle()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(stream.state.phase).toBe('absent')
    expect(http.features.absent('events')).toBe(true)
    expect(fake.requestsTo(TICKET)).toHaveLength(1)
    expect(fake.streams).toHaveLength(0)
    expect(fake.toasts).toEqual([])
  })

  it('drops events already applied and events that do not fit', async () => {
    const { fake, stream, applied } = setup()
    stream.start()
    await settle()
    const live = fake.lastStream()!
    live.send('message', 5, { message: { bad: true }, badges, by_me: false })
    live.send('payment', 9, { order_sn: 'P1', state: 6, by_me: false })
    live.send('payment', 9, { order_sn: 'P1', state: 6, by_me: false })
    live.send('payment', 8, { order_sn: 'P0', state: 6, by_me: false })
    expect(applied.map((event) => event.type === 'payment' && event.order_sn)).toEqual(['P1'])
    expect(stream.state.lastId).toBe('9')
  })
})

describe('a broken stream', () => {
  it('waits 1, 2, 4 … up to 30 s between new tickets, then resumes after the last applied event', async () => {
    const { fake, stream } = setup()
    stream.start()
    await settle()
    fake.lastStream()!.send('reset', 12, { by_me: false })
    for (const wait of [1000, 2000, 4000, 8000, 16000, 30000, 30000]) {
      fake.lastStream()!.fail()
      const asked = fake.requestsTo(TICKET).length
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(fake.requestsTo(TICKET)).toHaveLength(asked)
      await vi.advanceTimersByTimeAsync(1)
      expect(fake.requestsTo(TICKET)).toHaveLength(asked + 1)
    }
    expect(fake.requestsTo(TICKET).at(-1)?.form).toEqual({ last_id: '12' })
    expect(fake.openStreams()).toHaveLength(1)
  })

  it('starts the back-off afresh once a stream stood', async () => {
    const { fake, stream } = setup()
    stream.start()
    await settle()
    fake.lastStream()!.fail()
    await vi.advanceTimersByTimeAsync(1000)
    fake.lastStream()!.fail()
    await vi.advanceTimersByTimeAsync(2000)
    fake.lastStream()!.open()
    fake.lastStream()!.fail()
    const asked = fake.requestsTo(TICKET).length
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.requestsTo(TICKET)).toHaveLength(asked + 1)
  })

  it('retries when the ticket request gets no answer', async () => {
    const { fake, stream } = setup('no-answer')
    stream.start()
    await settle()
    expect(stream.state.phase).toBe('waiting')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.requestsTo(TICKET)).toHaveLength(2)
  })
})

describe('a stream gone silent', () => {
  /** A heartbeat as the server sends it: no id line (a browser hands on the last id it saw) and empty data. */
  const beat = (live: FakeStream, id = '') => live.send('heartbeat', id, {})

  /** A stream that stands and has applied event 40; `beat` sends a heartbeat on the newest stream. */
  async function standing() {
    const opened = setup()
    opened.stream.start()
    await settle()
    opened.fake.lastStream()!.open()
    opened.fake.lastStream()!.send('payment', 40, { order_sn: 'P', state: 6, by_me: false })
    return { ...opened, beat: (id?: string) => beat(opened.fake.lastStream()!, id) }
  }

  it('is never given up while the platform has not shown that it sends heartbeats', async () => {
    const { fake, stream } = await standing()
    await vi.advanceTimersByTimeAsync(20 * SILENCE_LIMIT_MS)
    expect(fake.requestsTo(TICKET)).toHaveLength(1)
    expect(fake.openStreams()).toHaveLength(1)
    expect(stream.state.phase).toBe('open')
  })

  it.each([
    ['heartbeats', (live: FakeStream) => beat(live, '40')],
    ['events', (live: FakeStream) => live.send('reset', 41, { by_me: false })],
    ['events already applied', (live: FakeStream) => live.send('payment', 40, { order_sn: 'P', state: 6, by_me: false })],
  ])('lives on while %s keep coming', async (_name, arrive) => {
    const { fake, beat } = await standing()
    beat()
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(SILENCE_LIMIT_MS - 1)
      arrive(fake.lastStream()!)
    }
    expect(fake.requestsTo(TICKET)).toHaveLength(1)
    expect(fake.openStreams()).toHaveLength(1)
  })

  it('is closed and replaced once, from the last applied id, when nothing came for the bound after heartbeats', async () => {
    const { fake, stream, applied, beat } = await standing()
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(EVENT_HEARTBEAT_MS)
      beat('40')
    }
    const silent = fake.lastStream()!
    await vi.advanceTimersByTimeAsync(SILENCE_LIMIT_MS - 1)
    expect(silent.closed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(silent.closed).toBe(true)
    expect(stream.state.phase).toBe('waiting')
    // the back-off of a broken stream, then one new ticket
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.requestsTo(TICKET)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.requestsTo(TICKET).map((request) => request.form)).toEqual([{ last_id: '' }, { last_id: '40' }])
    expect(fake.openStreams()).toEqual([fake.lastStream()])
    // heartbeats carry no event: nothing but the payment was applied
    expect(applied.map((event) => event.type)).toEqual(['payment'])

    // the new stream is watched from its opening, also before it answers
    fake.lastStream()!.open()
    beat()
    await vi.advanceTimersByTimeAsync(SILENCE_LIMIT_MS - 1)
    expect(fake.requestsTo(TICKET)).toHaveLength(2)
  })

  it('watches a new stream that never answers once heartbeats were seen, backing off as after errors', async () => {
    const { fake, beat } = await standing()
    beat()
    await vi.advanceTimersByTimeAsync(SILENCE_LIMIT_MS + 1000)
    expect(fake.requestsTo(TICKET)).toHaveLength(2)
    // this stream never opens nor sends
    await vi.advanceTimersByTimeAsync(SILENCE_LIMIT_MS + 2000 - 1)
    expect(fake.requestsTo(TICKET)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.requestsTo(TICKET)).toHaveLength(3)
    expect(fake.requestsTo(TICKET).at(-1)?.form).toEqual({ last_id: '40' })
  })

  it('is not watched while paused, and is watched again once shown', async () => {
    const { fake, stream, beat } = await standing()
    fake.setHidden(true)
    // the last heartbeat comes while hidden: its bound runs out after the pause
    await vi.advanceTimersByTimeAsync(PAUSE_AFTER_MS / 2)
    beat()
    await vi.advanceTimersByTimeAsync(PAUSE_AFTER_MS / 2)
    expect(stream.state.phase).toBe('paused')
    await vi.advanceTimersByTimeAsync(10 * SILENCE_LIMIT_MS)
    expect(fake.requestsTo(TICKET)).toHaveLength(1)
    fake.setHidden(false)
    await settle()
    expect(fake.requestsTo(TICKET).map((request) => request.form)).toEqual([{ last_id: '' }, { last_id: '40' }])
    fake.lastStream()!.open()
    await vi.advanceTimersByTimeAsync(SILENCE_LIMIT_MS)
    expect(fake.lastStream()!.closed).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.requestsTo(TICKET)).toHaveLength(3)
  })

  it('ends its watch with the stream', async () => {
    const { fake, stream, beat } = await standing()
    beat()
    stream.stop()
    await vi.advanceTimersByTimeAsync(10 * SILENCE_LIMIT_MS)
    expect(fake.requestsTo(TICKET)).toHaveLength(1)
    expect(stream.state.phase).toBe('ended')
  })
})

describe('hidden and shown', () => {
  it('keeps the stream through a short absence', async () => {
    const { fake, stream } = setup()
    stream.start()
    await settle()
    fake.setHidden(true)
    await vi.advanceTimersByTimeAsync(PAUSE_AFTER_MS - 1)
    fake.setHidden(false)
    await vi.advanceTimersByTimeAsync(PAUSE_AFTER_MS)
    expect(fake.openStreams()).toHaveLength(1)
    expect(fake.requestsTo(TICKET)).toHaveLength(1)
  })

  it('closes the stream after a minute hidden and catches up from the last id when shown', async () => {
    const { fake, stream } = setup()
    stream.start()
    await settle()
    fake.lastStream()!.send('payment', 30, { order_sn: 'P', state: 6, by_me: false })
    fake.setHidden(true)
    await vi.advanceTimersByTimeAsync(PAUSE_AFTER_MS)
    expect(stream.state.phase).toBe('paused')
    expect(fake.openStreams()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(10 * PAUSE_AFTER_MS)
    expect(fake.requestsTo(TICKET)).toHaveLength(1)
    fake.setHidden(false)
    await settle()
    expect(fake.requestsTo(TICKET)[1].form).toEqual({ last_id: '30' })
    expect(fake.openStreams()).toHaveLength(1)
  })

  it('does not retry a broken stream while paused', async () => {
    const { fake, stream } = setup()
    stream.start()
    await settle()
    fake.lastStream()!.fail()
    fake.setHidden(true)
    await vi.advanceTimersByTimeAsync(PAUSE_AFTER_MS)
    const asked = fake.requestsTo(TICKET).length
    await vi.advanceTimersByTimeAsync(5 * PAUSE_AFTER_MS)
    expect(fake.requestsTo(TICKET)).toHaveLength(asked)
  })
})

describe('the end', () => {
  it('closes for good on logout, and on stop', async () => {
    const first = setup()
    first.stream.start()
    await settle()
    first.fake.lastStream()!.send('logout', 4, { by_me: false })
    expect(first.applied.map((event) => event.type)).toEqual(['logout'])
    expect(first.fake.openStreams()).toHaveLength(0)

    const second = setup()
    second.stream.start()
    await settle()
    second.fake.lastStream()!.fail()
    second.stream.stop()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(second.fake.requestsTo(TICKET)).toHaveLength(1)
    expect(second.fake.openStreams()).toHaveLength(0)
  })

  it('ends on a logout sent without an id, which a browser hands on with the last id it saw', async () => {
    const { fake, stream, applied } = setup()
    stream.start()
    await settle()
    fake.lastStream()!.send('payment', 9, { order_sn: 'P1', state: 6, by_me: false })
    fake.lastStream()!.send('logout', '9', { by_me: false })
    expect(applied.map((event) => event.type)).toEqual(['payment', 'logout'])
    expect(stream.state.phase).toBe('ended')
    expect(fake.openStreams()).toHaveLength(0)
  })

  it('drops the ticket answer of a stream stopped meanwhile', async () => {
    const { fake, stream } = setup()
    stream.start()
    stream.stop()
    await settle()
    expect(fake.streams).toHaveLength(0)
  })
})
