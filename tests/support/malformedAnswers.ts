/**
 * The answers a screen must survive, and the check that it did.
 *
 * `malformedAnswers(endpoint, valid)` builds, from one good `data` of a
 * path, the answers that are not it: bodies that are no envelope (not JSON,
 * an HTML 502 page, an envelope of wrong types), no answer at all, and
 * success envelopes whose `data` the path's contract refuses (null, a wrong
 * type, each field of a wrong type, each list missing). A data case the
 * contract accepts is left out, unless the screen itself refuses it
 * (`refusedByScreen`, for example a login success without its record).
 *
 * `itSurvivesMalformedAnswers(cases, texts, drive)` runs one test per case:
 * `drive` opens the screen in a good state, lets the answer arrive and hands
 * back what the screen shows; the test asks for no uncaught error, every
 * loading indicator and spinner ended, exactly the screen's failure text (its
 * network text when no answer came, no toast for a screen that shows none),
 * and nothing shown changed.
 *
 *   itSurvivesMalformedAnswers(malformedAnswers(delUser, null), { failure: '注销失败', network: '网络错误，请重试！' }, async (answer) => {
 *     const page = await openSafety()
 *     page.fake.on(delUser.path, answer)
 *     return { fake: page.fake, shown: () => page.router.visible.value?.path, act: () => confirmDeletion(page) }
 *   })
 */
import * as v from 'valibot'
import { expect, it, vi } from 'vitest'
import type { Endpoint } from '../../contract'
import type { FakeAnswer, FakePlatform } from './fakePlatform'
import { settle } from './realTime'

interface MalformedAnswer {
  name: string
  answer: FakeAnswer
  /** no answer arrived: the screen shows its network text */
  network?: boolean
}

const HTML_502 =
  '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>'

/** A value of another type than this one: an object for a scalar, a text for an object or a list. */
function wrongTypeOf(value: unknown): unknown {
  if (typeof value === 'object' && value !== null) return 'x'
  return {}
}

function fieldsOf(value: unknown): [string, unknown][] {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? Object.entries(value) : []
}

export function malformedAnswers(endpoint: Endpoint, valid: unknown, options: { refusedByScreen?: readonly string[] } = {}): MalformedAnswer[] {
  const transport: MalformedAnswer[] = [
    { name: 'a body that is not JSON', answer: { status: 200, raw: '{"code":200,"data":' } },
    { name: 'an HTML 502 page', answer: { status: 502, raw: HTML_502 } },
    { name: 'an envelope of wrong types', answer: { status: 200, raw: { code: '200', msg: 0, data: valid } } },
    { name: 'no answer', answer: 'no-answer', network: true },
  ]
  const fields = fieldsOf(valid)
  const data: { name: string; data: unknown }[] = [
    { name: 'data null', data: null },
    { name: 'data of a wrong type', data: wrongTypeOf(valid) },
    ...fields.map(([key, value]) => ({ name: `${key} of a wrong type`, data: { ...(valid as object), [key]: wrongTypeOf(value) } })),
    ...fields
      .filter(([, value]) => Array.isArray(value))
      .map(([key]) => ({ name: `the list ${key} missing`, data: Object.fromEntries(fields.filter(([name]) => name !== key)) })),
  ]
  const refused = data.filter((item) => options.refusedByScreen?.includes(item.name) || !v.is(endpoint.data, item.data))
  return [...transport, ...refused.map((item) => ({ name: item.name, answer: { code: 200, msg: '', data: item.data } }))]
}

/** The screen's texts for a failed answer; null where the screen shows no toast. */
interface FailureTexts {
  failure: string | null
  network: string | null
}

interface DrivenScreen {
  fake: FakePlatform
  /** what the screen shows that a bad answer must leave as it was */
  shown(): unknown
  /** the screen's own busy state (a button's spinner), when it has one */
  busy?(): boolean
  /** the action whose answer is the malformed one (a tap, a submit, a show); the answer is awaited after it */
  act(): Promise<unknown> | unknown
}

/**
 * Faults that a screen must never let out: rejections nobody handled, and a
 * handler that threw (the API client catches it and logs "handler of …").
 * The contract's own log line for a refused answer is expected and kept quiet.
 */
function watchFaults() {
  const rejections: unknown[] = []
  const onRejection = (reason: unknown) => void rejections.push(reason)
  process.on('unhandledRejection', onRejection)
  const logged = vi.spyOn(console, 'error').mockClear().mockImplementation(() => undefined)
  const warned = vi.spyOn(console, 'warn').mockClear().mockImplementation(() => undefined)
  return {
    faults: () => [
      ...rejections.map(String),
      ...logged.mock.calls.map((args) => args.map(String).join(' ')).filter((line) => !/^answer of \S+ does not fit its contract/.test(line)),
      ...warned.mock.calls.map((args) => args.map(String).join(' ')).filter((line) => line.includes('[Vue warn]')),
    ],
    stop: () => {
      process.off('unhandledRejection', onRejection)
      logged.mockRestore()
      warned.mockRestore()
    },
  }
}

/** A plain copy of what a screen shows (reactive records included), to compare after the answer. */
const snapshot = (shown: unknown): unknown => (shown === undefined ? undefined : JSON.parse(JSON.stringify(shown)))

export function itSurvivesMalformedAnswers(cases: readonly MalformedAnswer[], texts: FailureTexts, drive: (answer: FakeAnswer) => Promise<DrivenScreen>): void {
  it.each(cases.map((item) => [item.name, item] as const))(
    '%s: no uncaught error, the indicator ends, the failure text, nothing shown changed',
    async (_name, item) => {
      const watch = watchFaults()
      try {
        const screen = await drive(item.answer)
        const before = snapshot(screen.shown())
        const toastsBefore = screen.fake.toasts.length
        await screen.act()
        await settle()
        await settle()
        expect(watch.faults()).toEqual([])
        expect(screen.fake.isLoadingShown()).toBe(false)
        expect(screen.busy?.() ?? false).toBe(false)
        const text = item.network ? texts.network : texts.failure
        expect(screen.fake.toasts.slice(toastsBefore).map((toast) => toast.title)).toEqual(text === null ? [] : [text])
        expect(snapshot(screen.shown())).toEqual(before)
      } finally {
        watch.stop()
      }
    },
  )
}

/** An answer that arrives only when released: the screen can be looked at while it waits. */
export function holdAnswer(answer: FakeAnswer) {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  return {
    responder: () => released.then(() => answer),
    release: () => release(),
  }
}
