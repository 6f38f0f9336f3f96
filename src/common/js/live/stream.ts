import * as v from 'valibot'
import { reactive, readonly } from 'vue'
import { EVENT_HEARTBEAT_MS, EVENT_STREAM_PATH, getEventTicket, HEARTBEAT_EVENT, streamEvent, type StreamEvent } from '../../../../contract/api/events'
import type { Platform, PlatformEventStream } from '../../../platform/types'
import type { ApiClient } from '../request'

/** The feature the ticket request probes. */
export const EVENTS_FEATURE = 'events'
/** The first wait after a broken stream; each further failure doubles it, up to RETRY_MAX_MS. */
export const RETRY_FIRST_MS = 1000
export const RETRY_MAX_MS = 30_000
/** Hidden longer than this, the app closes its stream; shown again, it catches up from the last applied event. */
export const PAUSE_AFTER_MS = 60_000
/**
 * Once the platform has shown that its streams send heartbeats, a stream
 * that brings nothing for two of them and a margin is taken for dead (a
 * connection can die without an error) and replaced as a broken one is.
 */
export const SILENCE_LIMIT_MS = 2 * EVENT_HEARTBEAT_MS + 10_000

const EVENT_TYPES = ['message', 'state', 'review', 'payment', 'logout', 'reset', HEARTBEAT_EVENT] as const

/**
 * - idle: not started
 * - asking: a ticket is asked for
 * - open: a stream stands (or is being opened)
 * - waiting: a broken stream waits for its next attempt
 * - paused: the app is hidden; nothing is open
 * - absent: the platform has no event stream
 * - ended: stopped (logout, or the stream's login ended)
 */
export type StreamPhase = 'idle' | 'asking' | 'open' | 'waiting' | 'paused' | 'absent' | 'ended'

export interface EventStreamDeps {
  http: ApiClient
  platform: Pick<Platform, 'eventStreams' | 'visibility'>
  /** the API's address prefix; the stream's path goes under it */
  baseUrl: string
  /** each applied event, in order, none twice */
  onEvent(event: StreamEvent): void
}

export interface EventStreamState {
  phase: StreamPhase
  /** the id of the last applied event, "" for none */
  lastId: string
  /** failed attempts since the last stream that stood */
  failures: number
}

export interface LiveEventStream {
  readonly state: Readonly<EventStreamState>
  start(): void
  /** closes the stream for good; nothing is asked again */
  stop(): void
}

/** The wait before the attempt after `failures` failed ones: 1, 2, 4 … 30 s. */
export function retryDelay(failures: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1), RETRY_MAX_MS)
}

/**
 * The event stream of the logged-in account in this tab. The platform's
 * stream never reconnects by itself: a broken one is closed, a new ticket is
 * asked for after a back-off, and the new stream starts after the last
 * applied event. A stream that falls silent past the heartbeats it was seen
 * to send counts as broken.
 */
export function createEventStream({ http, platform, baseUrl, onEvent }: EventStreamDeps): LiveEventStream {
  const state = reactive<EventStreamState>({ phase: 'idle', lastId: '', failures: 0 })
  let source: PlatformEventStream | undefined
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let pauseTimer: ReturnType<typeof setTimeout> | undefined
  let silenceTimer: ReturnType<typeof setTimeout> | undefined
  /** the platform's streams send heartbeats: seen once, every later silence counts */
  let beats = false
  let stopVisibility: (() => void) | undefined
  /** each attempt has its number; answers and events of an older one are dropped */
  let attempt = 0

  const ended = () => state.phase === 'ended' || state.phase === 'absent'

  function closeSource() {
    source?.close()
    source = undefined
    clearTimer(silenceTimer)
    silenceTimer = undefined
  }

  function clearTimer(timer: ReturnType<typeof setTimeout> | undefined) {
    if (timer !== undefined) clearTimeout(timer)
  }

  function connect() {
    retryTimer = undefined
    const mine = ++attempt
    state.phase = 'asking'
    http.callFeature(EVENTS_FEATURE, getEventTicket, { last_id: state.lastId }, {
      success: (answer) => {
        if (mine !== attempt) return
        if (answer.ok) open(mine, answer.data.ticket)
        else retry()
      },
      fail: () => {
        if (mine === attempt) retry()
      },
      absent: () => {
        if (mine !== attempt) return
        finish('absent')
      },
    })
  }

  function open(mine: number, ticket: string) {
    const streams = platform.eventStreams
    if (!streams) return finish('absent')
    state.phase = 'open'
    const broken = () => {
      closeSource()
      retry()
    }
    source = streams.open(`${baseUrl}${EVENT_STREAM_PATH}?ticket=${encodeURIComponent(ticket)}`, EVENT_TYPES, {
      open: () => {
        if (mine !== attempt) return
        state.failures = 0
        heard(broken)
      },
      event: (type, id, data) => {
        if (mine !== attempt) return
        if (type === HEARTBEAT_EVENT) beats = true
        heard(broken)
        if (type !== HEARTBEAT_EVENT) apply(type, id, data)
      },
      error: () => {
        if (mine === attempt) broken()
      },
    })
    // a stream that never answers is as silent as one that stopped
    heard(broken)
  }

  /** The stream showed it lives: the silence that counts as its death starts again. */
  function heard(broken: () => void) {
    if (!beats) return
    clearTimer(silenceTimer)
    silenceTimer = setTimeout(broken, SILENCE_LIMIT_MS)
  }

  function retry() {
    if (ended()) return
    state.failures += 1
    state.phase = 'waiting'
    clearTimer(retryTimer)
    retryTimer = setTimeout(connect, retryDelay(state.failures))
  }

  function apply(type: string, id: string, data: string) {
    // ids rise: an event at or below the last applied one was applied already; but a browser hands an event
    // sent without an id (a logout told at a heartbeat) the last id it saw, and the end of a login is never stale
    if (type !== 'logout' && /^\d+$/.test(id) && state.lastId !== '' && BigInt(id) <= BigInt(state.lastId)) return
    let body: unknown
    try {
      body = JSON.parse(data)
    } catch {
      return
    }
    const parsed = v.safeParse(streamEvent, { ...(body as object), type })
    if (!parsed.success) return
    if (/^\d+$/.test(id)) state.lastId = id
    if (parsed.output.type === 'logout') finish('ended')
    onEvent(parsed.output)
  }

  function pause() {
    pauseTimer = undefined
    if (ended() || state.phase === 'idle') return
    attempt++
    closeSource()
    clearTimer(retryTimer)
    retryTimer = undefined
    state.phase = 'paused'
  }

  function visibilityChanged(hidden: boolean) {
    clearTimer(pauseTimer)
    pauseTimer = undefined
    if (hidden) {
      pauseTimer = setTimeout(pause, PAUSE_AFTER_MS)
    } else if (state.phase === 'paused') {
      state.failures = 0
      connect()
    }
  }

  function finish(phase: 'ended' | 'absent') {
    attempt++
    closeSource()
    clearTimer(retryTimer)
    clearTimer(pauseTimer)
    retryTimer = pauseTimer = undefined
    stopVisibility?.()
    stopVisibility = undefined
    state.phase = phase
  }

  return {
    state: readonly(state),
    start() {
      if (state.phase !== 'idle') return
      stopVisibility = platform.visibility?.onChange(visibilityChanged)
      connect()
      if (platform.visibility?.hidden()) visibilityChanged(true)
    },
    stop() {
      if (state.phase !== 'absent') finish('ended')
    },
  }
}
