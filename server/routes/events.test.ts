import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as v from 'valibot'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ERR_CODE, OK_CODE } from '../../contract'
import { HEARTBEAT_EVENT, heartbeatEvent, streamEvent } from '../../contract/api/events'
import { openDatabase } from '../db/database'
import { sha256 } from '../lib/crypto'
import { deleteAccount } from '../model/accounts'
import { EventHub, type EventSink } from '../model/events/hub'
import { JOURNAL_KEEP_MS } from '../model/events/journal'
import { sendMessage } from '../model/messages'
import { revokeOtherTokens, TOKEN_LIFETIME_MS } from '../model/tokens'
import { manualTimer, openEventStream, type Frame, type StreamReader } from '../../tests/support/eventStream'
import { DEMO, startHarness, type Harness } from '../../tests/support/serverHarness'
import { addSource, idOf } from '../../tests/support/sourceFixtures'
import { makeWaybill } from '../../tests/support/waybillFixture'

let h: Harness
let timer: ReturnType<typeof manualTimer>
let base: string
const readers: StreamReader[] = []

beforeEach(async () => {
  timer = manualTimer()
  h = await startHarness({ events: { every: timer.every } })
  base = await h.listen()
})
afterEach(async () => {
  for (const reader of readers.splice(0)) reader.close()
  await h.close()
})

async function ticketFor(token: string, lastId = ''): Promise<string> {
  const answer = await h.post<{ ticket: string }>('/user/events/ticket', { last_id: lastId }, { token })
  expect(answer.code).toBe(OK_CODE)
  return answer.data!.ticket
}

async function listen(token: string, lastId = '', on = base): Promise<StreamReader> {
  const reader = await openEventStream(on, await ticketFor(token, lastId))
  readers.push(reader)
  expect(reader.status).toBe(200)
  await reader.until((frames) => frames.length > 0, 'the opening line')
  return reader
}

const data = (frame: Frame) => frame.data as Record<string, unknown>
const withData = (test: (data: Record<string, unknown>) => boolean) => (frames: Frame[]) => frames.some((frame) => frame.event !== null && test(data(frame)))

function message(mobile: string, title: string): number {
  return sendMessage(h.ctx.db, { accountId: idOf(h, mobile), type: 0, detailId: 0, title, msg: '', description: '系统通知' }, h.clock.now())
}

/** A message to the bystander after the act: once it has arrived, anything else meant for it would have arrived before. */
async function onlySentinel(reader: StreamReader, mobile: string): Promise<void> {
  message(mobile, 'sentinel')
  await reader.until(withData((d) => (d.message as { title?: string } | undefined)?.title === 'sentinel'), 'the sentinel')
  expect(reader.events().map((frame) => frame.event)).toEqual(['message'])
}

describe('a ticket opens one stream of its login, once, within a minute', () => {
  it('answers the stream as text/event-stream, uncompressed and uncached', async () => {
    const reader = await openEventStream(base, await ticketFor(h.tokenFor(DEMO.shipper)), { 'accept-encoding': 'br, gzip' })
    readers.push(reader)
    expect(reader.status).toBe(200)
    expect(reader.headers['content-type']).toMatch(/^text\/event-stream/)
    expect(reader.headers['cache-control']).toBe('no-cache, no-transform')
    expect(reader.headers['content-encoding']).toBeUndefined()
    message(DEMO.shipper, '你好')
    const frames = await reader.until(withData(() => true), 'a message')
    const event = frames.find((frame) => frame.event === 'message')!
    expect(v.safeParse(streamEvent, event.data).success).toBe(true)
  })

  const refused: [string, (token: string) => Promise<string>][] = [
    ['made up', async () => 'a'.repeat(43)],
    ['empty', async () => ''],
    [
      'used twice',
      async (token) => {
        const ticket = await ticketFor(token)
        readers.push(await openEventStream(base, ticket))
        return ticket
      },
    ],
    [
      'past its minute',
      async (token) => {
        const ticket = await ticketFor(token)
        h.clock.advance(60_000)
        return ticket
      },
    ],
    [
      'of a login that has ended',
      async (token) => {
        const ticket = await ticketFor(token)
        expect((await h.post('/user/auth/logout', {}, { token })).code).toBe(OK_CODE)
        return ticket
      },
    ],
  ]
  it.each(refused)('refuses a ticket %s with 401 and streams nothing', async (_name, make) => {
    const ticket = await make(h.tokenFor(DEMO.shipper))
    const reader = await openEventStream(base, ticket)
    await reader.ended
    expect(reader.status).toBe(401)
    expect(reader.headers['content-type']).not.toMatch(/event-stream/)
    expect(reader.frames()).toEqual([])
  })

  it('refuses a last id that is no event id', async () => {
    const answer = await h.post('/user/events/ticket', { last_id: 'abc' }, { token: h.tokenFor(DEMO.shipper) })
    expect(answer.code).toBe(ERR_CODE)
  })
})

describe('an account hears only its own events', () => {
  const db = () => h.ctx.db
  const cases: { name: string; who: string; act(): Promise<void> | void; heard(d: Record<string, unknown>): boolean }[] = [
    { name: 'a message', who: DEMO.shipper, act: () => void message(DEMO.shipper, '审核通过'), heard: (d) => d.type === 'message' },
    {
      name: 'a new source',
      who: DEMO.shipper,
      act: () => void addSource(h, { owner: DEMO.shipper, status: 1 }),
      heard: (d) => d.type === 'state' && d.kind === 'source' && d.state === 1 && typeof d.badges === 'object',
    },
    {
      name: 'a quote received',
      who: DEMO.shipper,
      act: async () => {
        const goodsId = addSource(h, { owner: DEMO.shipper })
        expect((await h.post('/user/drivers/quote', { goods_id: goodsId, money: '100', type: 1 }, { token: h.tokenFor(DEMO.driver) })).code).toBe(OK_CODE)
      },
      heard: (d) => d.type === 'state' && d.kind === 'quote' && d.state === 1,
    },
    { name: 'a waybill', who: DEMO.driver, act: () => void makeWaybill(h), heard: (d) => d.type === 'state' && d.kind === 'waybill' && d.state === 1 },
    {
      name: 'a verification reviewed',
      who: DEMO.shipper,
      act: () => {
        const id = db().prepare("INSERT INTO verifications (account_id, status, record, created_at) VALUES (?, 1, '{}', ?)").run(idOf(h, DEMO.shipper), h.clock.now()).lastInsertRowid
        db().prepare('UPDATE verifications SET status = 3 WHERE id = ?').run(id)
      },
      heard: (d) => d.type === 'review' && d.kind === 'verification' && d.state === 3,
    },
    {
      name: 'a shop reviewed',
      who: DEMO.merchant,
      act: () => {
        db().prepare('UPDATE shops SET status = 1 WHERE account_id = ?').run(idOf(h, DEMO.merchant))
        db().prepare('UPDATE shops SET status = 2 WHERE account_id = ?').run(idOf(h, DEMO.merchant))
      },
      heard: (d) => d.type === 'review' && d.kind === 'shop' && d.state === 2,
    },
    {
      name: 'a payment',
      who: DEMO.driver,
      act: () => {
        const now = h.clock.now()
        db()
          // a waybill id none of the seed's paid waybills holds
          .prepare(
            "INSERT INTO payments (order_sn, payer_id, type, target_id, total_fen, money_fen, created_at, updated_at) VALUES ('P1', ?, 1, (SELECT coalesce(max(target_id), 0) + 1 FROM payments), 100, 100, ?, ?)",
          )
          .run(idOf(h, DEMO.driver), now, now)
        db().prepare("UPDATE payments SET status = 6 WHERE order_sn = 'P1'").run()
      },
      heard: (d) => d.type === 'payment' && d.order_sn === 'P1' && d.state === 6,
    },
  ]

  it.each(cases)('$name', async ({ who, act, heard }) => {
    const own = await listen(h.tokenFor(who))
    const bystander = await listen(h.tokenFor(DEMO.unverified))
    await act()
    const frames = await own.until(withData(heard), 'the event')
    for (const frame of frames.filter((f) => f.event !== null)) expect(v.safeParse(streamEvent, frame.data).success).toBe(true)
    await onlySentinel(bystander, DEMO.unverified)
  })

  it('a logout', async () => {
    const token = h.tokenFor(DEMO.shipper)
    const own = await listen(token)
    const bystander = await listen(h.tokenFor(DEMO.unverified))
    expect((await h.post('/user/auth/logout', {}, { token })).code).toBe(OK_CODE)
    await own.until(withData((d) => d.type === 'logout'), 'the logout')
    await onlySentinel(bystander, DEMO.unverified)
  })
})

describe('by_me marks the streams of the login whose request caused the event', () => {
  it('is true on the quoting login only', async () => {
    const quoting = h.tokenFor(DEMO.driver)
    const mine = await listen(quoting)
    const otherPhone = await listen(h.tokenFor(DEMO.driver))
    const owner = await listen(h.tokenFor(DEMO.shipper))
    const goodsId = addSource(h, { owner: DEMO.shipper })
    expect((await h.post('/user/drivers/quote', { goods_id: goodsId, money: '100', type: 1 }, { token: quoting })).code).toBe(OK_CODE)
    const quoteEvent = withData((d) => d.kind === 'quote')
    const byMe = async (reader: StreamReader) => data((await reader.until(quoteEvent, 'the quote')).find((f) => f.event === 'state' && data(f).kind === 'quote')!).by_me
    expect([await byMe(mine), await byMe(otherPhone), await byMe(owner)]).toEqual([true, false, false])
  })
})

describe('a stream opened with a last id catches up from the journal', () => {
  const ids = (reader: StreamReader) => reader.events().map((frame) => Number(frame.id))

  it('sends every later event of the account in order, none twice, then the live ones', async () => {
    const token = h.tokenFor(DEMO.shipper)
    const first = await listen(token)
    for (const title of ['一', '二', '三']) message(DEMO.shipper, title)
    await first.until((frames) => frames.filter((f) => f.event).length === 3, "three messages")
    const seen = ids(first)
    first.close()
    message(DEMO.driver, '别人的')
    message(DEMO.shipper, '四')

    const again = await listen(token, String(seen[1]))
    message(DEMO.shipper, '五')
    await again.until((frames) => frames.filter((f) => f.event).length === 3, "the missed and the new")
    expect(again.events().map((frame) => (data(frame).message as { title: string }).title)).toEqual(['三', '四', '五'])
    const got = ids(again)
    expect(got[0]).toBe(seen[2])
    expect([...got].sort((a, b) => a - b)).toEqual(got)
  })

  it.each([
    ['older than the journal', async () => {
      message(DEMO.shipper, '旧的')
      h.clock.advance(JOURNAL_KEEP_MS + 1)
      timer.fire()
      return '0'
    }],
    ['ahead of the journal', async () => '999999'],
  ])('starts with reset when the last id is %s', async (_name, lastId) => {
    const token = h.tokenFor(DEMO.shipper)
    const reader = await listen(token, await lastId())
    message(DEMO.shipper, '新的')
    await reader.until((frames) => frames.filter((f) => f.event).length === 2, 'reset and the new message')
    expect(reader.events().map((frame) => frame.event)).toEqual(['reset', 'message'])
    expect(Number(reader.events()[1].id)).toBeGreaterThan(Number(reader.events()[0].id))
  })
})

describe('logout goes only to the streams of the login that ended, and closes them', () => {
  const ends: [string, (h: Harness, ending: string, kept: string) => Promise<void> | void, boolean][] = [
    ['its own logout', async (h, ending) => void expect((await h.post('/user/auth/logout', {}, { token: ending })).code).toBe(OK_CODE), true],
    ['the revoking of other logins', (h, _ending, kept) => revokeOtherTokens(h.ctx.db, idOf(h, DEMO.shipper), kept), false],
    [
      'its expiry, seen at a heartbeat',
      // the ending login was issued a second before the kept one: it runs out first
      (h) => h.clock.advance(TOKEN_LIFETIME_MS - 1000),
      false,
    ],
  ]

  it.each(ends)('on %s', async (_name, end, byMe) => {
    const ending = h.tokenFor(DEMO.shipper)
    const endingStream = await listen(ending)
    h.clock.advance(1000)
    const kept = h.tokenFor(DEMO.shipper)
    const keptStream = await listen(kept)
    await end(h, ending, kept)
    timer.fire()
    await endingStream.until(withData((d) => d.type === 'logout'), 'the logout')
    await endingStream.ended
    expect(data(endingStream.events().at(-1)!)).toEqual({ type: 'logout', by_me: byMe })
    await onlySentinel(keptStream, DEMO.shipper)
  })

  it('ends every stream of a deleted account', async () => {
    const streams = [await listen(h.tokenFor(DEMO.shipper)), await listen(h.tokenFor(DEMO.shipper))]
    deleteAccount(h.ctx.db, idOf(h, DEMO.shipper), h.clock.now())
    for (const reader of streams) {
      await reader.ended
      expect(reader.events().map((frame) => frame.event)).toEqual(['logout'])
    }
  })
})

describe('the heartbeat', () => {
  it('sends every open stream a heartbeat event without an id on each tick, after which the phone\'s last id stays', async () => {
    const streams = [await listen(h.tokenFor(DEMO.shipper)), await listen(h.tokenFor(DEMO.driver))]
    message(DEMO.shipper, '之前')
    await streams[0].until(withData(() => true), 'a message')
    timer.fire()
    for (const reader of streams) {
      const frames = await reader.until((all) => all.some((frame) => frame.event === HEARTBEAT_EVENT), 'the heartbeat')
      const beat = frames.find((frame) => frame.event === HEARTBEAT_EVENT)!
      expect(beat.id).toBeNull()
      expect(v.safeParse(heartbeatEvent, { ...data(beat), type: beat.event }).success).toBe(true)
    }
    expect(streams[0].frames().flatMap((frame) => frame.event ?? [])).toEqual(['message', HEARTBEAT_EVENT])
  })

  it('tells each login its own state in one tick: the live one hears the comment, the run-out and the vanished ones hear logout', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-heartbeat-'))
    const dbPath = join(dir, 'k.db')
    const tick = manualTimer()
    const own = await startHarness({ dbPath, clock: h.clock, events: { every: tick.every } })
    try {
      const ownBase = await own.listen()
      const open = async (token: string) => {
        const ticket = (await own.post<{ ticket: string }>('/user/events/ticket', { last_id: '' }, { token })).data!.ticket
        const reader = await openEventStream(ownBase, ticket)
        readers.push(reader)
        await reader.until((frames) => frames.length > 0, 'the opening line')
        return reader
      }
      const runningOut = await open(own.tokenFor(DEMO.shipper))
      own.clock.advance(1000)
      const live = [await open(own.tokenFor(DEMO.shipper)), await open(own.tokenFor(DEMO.driver))]
      const vanishing = own.tokenFor(DEMO.driver)
      const vanished = await open(vanishing)
      // another process ends a login: this server's journal never hears of it, only its heartbeat can tell
      const other = openDatabase(dbPath)
      other.prepare('DELETE FROM tokens WHERE token_hash = ?').run(sha256(vanishing))
      other.close()
      own.clock.advance(TOKEN_LIFETIME_MS - 1000)

      tick.fire()
      for (const reader of [runningOut, vanished]) {
        await reader.ended
        expect(reader.events().map((frame) => data(frame))).toEqual([{ type: 'logout', by_me: false }])
      }
      for (const reader of live) {
        await reader.until((frames) => frames.some((frame) => frame.event === HEARTBEAT_EVENT), 'the heartbeat')
        expect(reader.events()).toEqual([])
      }
    } finally {
      await own.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a reader too slow to take its events is dropped', () => {
  it('cuts the stream once the untaken text passes the bound, and writes to it no more', async () => {
    const hub = new EventHub(h.ctx, { every: manualTimer().every, maxBufferedBytes: 2000 })
    hub.start()
    const written: string[] = []
    let destroyed = false
    // a reader that takes nothing: everything written stays buffered
    const sink: EventSink = {
      write: (chunk) => written.push(chunk),
      get writableLength() {
        return written.join('').length
      },
      end() {},
      destroy: () => void (destroyed = true),
    }
    const admitted = hub.admit(await ticketFor(h.tokenFor(DEMO.shipper)))!
    hub.attach(admitted, sink)
    for (let i = 0; i < 40; i++) message(DEMO.shipper, `第${i}条`)
    hub.flush()
    expect(destroyed).toBe(true)
    expect(hub.openCount).toBe(0)
    const count = written.length
    message(DEMO.shipper, '之后')
    hub.flush()
    expect(written.length).toBe(count)
    hub.stop()
  })
})

describe('a restart loses nothing and doubles nothing', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvane-events-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('replays what a phone missed across the restart', async () => {
    const dbPath = join(dir, 'k.db')
    const first = await startHarness({ dbPath, clock: h.clock, events: { every: manualTimer().every } })
    const firstBase = await first.listen()
    const token = first.tokenFor(DEMO.shipper)
    const ticket = (await first.post<{ ticket: string }>('/user/events/ticket', { last_id: '' }, { token })).data!.ticket
    const before = await openEventStream(firstBase, ticket)
    const send = (on: Harness, title: string) =>
      sendMessage(on.ctx.db, { accountId: idOf(on, DEMO.shipper), type: 0, detailId: 0, title, msg: '', description: '系统通知' }, on.clock.now())
    send(first, '一')
    send(first, '二')
    await before.until((frames) => frames.filter((f) => f.event).length === 2, 'two messages')
    const lastApplied = before.events()[1].id!
    // the third is made but the phone's stream breaks before it applies it
    send(first, '三')
    await first.close()
    await before.ended

    const second = await startHarness({ dbPath, clock: h.clock, events: { every: manualTimer().every } })
    try {
      const secondBase = await second.listen()
      send(second, '四')
      const ticket2 = (await second.post<{ ticket: string }>('/user/events/ticket', { last_id: lastApplied }, { token })).data!.ticket
      const after = await openEventStream(secondBase, ticket2)
      send(second, '五')
      await after.until((frames) => frames.filter((f) => f.event).length === 3, 'the missed and the new')
      const titles = after.events().map((frame) => (data(frame).message as { title: string }).title)
      expect(titles).toEqual(['三', '四', '五'])
      const allIds = [...before.events().slice(0, 2), ...after.events()].map((frame) => Number(frame.id))
      expect(new Set(allIds).size).toBe(allIds.length)
      expect([...allIds].sort((a, b) => a - b)).toEqual(allIds)
      after.close()
    } finally {
      await second.close()
    }
  })
})
