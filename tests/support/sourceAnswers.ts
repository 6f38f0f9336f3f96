/**
 * Malformed answers for the cargo-source screens' tests (home, Sources tab,
 * source detail, publish form, map screen, truck options): each made from
 * the good `data` of the path it stands in for, and a watch for what must
 * never happen while a screen takes one (an uncaught error, or a handler of
 * a screen that throws).
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FakeAnswer, FakePlatform } from './fakePlatform'
import type { MountedPage } from './mountPage'
import { settle, until } from './realTime'

interface MalformedAnswer {
  name: string
  /** the answer, made from the good data of the path */
  answer: (good: unknown) => FakeAnswer
  /** no answer at all: the screen shows its network text rather than its fallback */
  network?: boolean
  /** an envelope whose `data` is at fault: a path whose data may be anything has none */
  dataAtFault?: boolean
  /** the fault is in a list of the data: a path whose data holds none has none */
  listAtFault?: boolean
}

/** Whether the data is a list or holds one. */
function holdsList(value: unknown): boolean {
  return Array.isArray(value) || (Boolean(value) && typeof value === 'object' && Object.values(value as object).some(Array.isArray))
}

/** Every field a value of another type: numbers become words, texts records, lists texts, records lists. */
function mistyped(value: unknown): unknown {
  if (Array.isArray(value)) return 'list'
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, mistypedField(field)]))
  return mistypedField(value)
}

function mistypedField(field: unknown): unknown {
  if (Array.isArray(field)) return 'list'
  if (typeof field === 'number') return 'many'
  if (typeof field === 'string') return { text: field }
  if (typeof field === 'boolean') return 'yes'
  if (field && typeof field === 'object') return [field]
  return field
}

/** The data without its lists (a list as the data itself: no data). */
function withoutLists(value: unknown): unknown {
  if (Array.isArray(value)) return undefined
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).filter(([, field]) => !Array.isArray(field)))
  return value
}

/** Every list of the data grown to `length` items, copies of its first (numbered where they carry an id). */
function lengthened(value: unknown, length: number): unknown {
  const grow = (list: unknown[]) =>
    Array.from({ length }, (_, i) => {
      const item = list[0] ?? `名${i}`
      return item && typeof item === 'object' && 'id' in item ? { ...item, id: i + 1 } : item
    })
  if (Array.isArray(value)) return grow(value)
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, Array.isArray(field) ? grow(field) : field]))
  return value
}

const MALFORMED_ANSWERS: readonly MalformedAnswer[] = [
  { name: 'an answer that is not JSON', answer: () => ({ status: 200, raw: '{"code":200,"data":{"list":[' }) },
  { name: 'an HTML 502 page', answer: () => ({ status: 502, raw: '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>' }) },
  { name: 'data null', answer: () => ({ code: 200, msg: '', data: null }), dataAtFault: true },
  { name: 'data of the wrong types', answer: (good) => ({ code: 200, msg: '', data: mistyped(good) }), dataAtFault: true },
  { name: 'data with a list missing', answer: (good) => ({ code: 200, msg: '', data: withoutLists(good) }), dataAtFault: true, listAtFault: true },
  { name: 'data with a list of 5,000 items', answer: (good) => ({ code: 200, msg: '', data: lengthened(good, 5000) }), dataAtFault: true, listAtFault: true },
  { name: 'no answer within the time-out', answer: () => 'no-answer', network: true },
]

/**
 * Watches a test for uncaught errors and for screen handlers that threw (the
 * API client catches those and reports them by path). The client's own
 * report of an answer that does not fit its contract is expected.
 */
function watchFaults() {
  const faults: string[] = []
  const onError = (event: ErrorEvent) => faults.push(`uncaught: ${event.message}`)
  const onRejection = (event: PromiseRejectionEvent) => faults.push(`unhandled rejection: ${String(event.reason)}`)
  window.addEventListener('error', onError)
  window.addEventListener('unhandledrejection', onRejection)
  const consoleError = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const text = args.map(String).join(' ')
    if (!/does not fit its contract/.test(text)) faults.push(`logged: ${text}`)
  })
  const vueWarn = vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    const text = args.map(String).join(' ')
    if (/Unhandled error|error during/i.test(text)) faults.push(`vue: ${text}`)
  })
  return {
    faults,
    stop() {
      window.removeEventListener('error', onError)
      window.removeEventListener('unhandledrejection', onRejection)
      consoleError.mockRestore()
      vueWarn.mockRestore()
    },
  }
}

/** A screen and one path it calls, for `describeScreensTakingMalformedAnswers`. */
export interface ScreenPath {
  name: string
  path: string
  /** the good data the malformed answers are made from */
  good: unknown
  /** the data of a success is checked against the contract (a path whose data may be anything has no data to fault) */
  dataChecked: boolean
  /** the screen's text for a failed answer; null where it shows none by design */
  fallback: string | null
  network: string | null
  fake(): FakePlatform
  open(fake: FakePlatform): Promise<MountedPage>
  /** sends the path again (or for the first time) on a screen that already shows its good answers; without it, the screen asks when it opens */
  act?(page: MountedPage): Promise<void>
  /** what the screen shows of the path's answers */
  shown(page: MountedPage): unknown
  /** what a screen that asks when it opens shows before any answer */
  initial?: unknown
  /** answers the path's contract takes as good ones (an optional list left out), which are no case */
  accepted?: readonly string[]
}

const visibleNodes = (page: MountedPage, selector: string) =>
  page.top().findAll(selector).filter((node) => (node.element as HTMLElement).style.display !== 'none')
/** A loading indicator of the app, or a spinner of a list, a panel or a button. */
const spinning = (page: MountedPage) => page.fake.isLoadingShown() || visibleNodes(page, '.van-loading').length > 0

/** The act of a tap on what `target` finds, with the page settled after it and its answers in. */
export function tapping(target: (page: MountedPage) => { trigger(event: string): Promise<unknown> }): (page: MountedPage) => Promise<void> {
  return async (page) => {
    await target(page).trigger('click')
    await page.settle()
    await settle()
  }
}

/**
 * One test per screen × path × malformed answer: the screen opens in a good
 * state, the answer arrives at the moment the path is asked, and the screen
 * lets out no error, ends every indicator, shows its own failure text (its
 * network text when no answer came) and keeps what it showed.
 */
export function describeScreensTakingMalformedAnswers(screens: readonly ScreenPath[]): void {
  let watch: ReturnType<typeof watchFaults> | undefined
  afterEach(() => {
    watch?.stop()
    watch = undefined
  })

  describe.each(screens)('$name takes a malformed answer', (screen) => {
    const cases = MALFORMED_ANSWERS.filter(
      (bad) => (screen.dataChecked || !bad.dataAtFault) && (holdsList(screen.good) || !bad.listAtFault) && !screen.accepted?.includes(bad.name),
    )

    it.each(cases)('$name: no uncaught error, the indicator ends, its failure text, nothing shown changed', async (bad) => {
      const fake = screen.fake()
      let page: MountedPage
      let before: unknown
      let asked = 0
      if (screen.act) {
        page = await screen.open(fake)
        await page.settle()
        await settle()
        before = screen.shown(page)
        asked = fake.requestsTo(screen.path).length
        fake.toasts.length = 0
        watch = watchFaults()
        fake.on(screen.path, bad.answer(screen.good))
        await screen.act(page)
      } else {
        watch = watchFaults()
        fake.on(screen.path, bad.answer(screen.good))
        page = await screen.open(fake)
        await page.settle()
        await settle()
        before = screen.initial
      }
      expect(fake.requestsTo(screen.path).length).toBeGreaterThan(asked)
      await until(() => !spinning(page), 'the indicator to end')
      expect(watch.faults).toEqual([])
      const expected = bad.network ? screen.network : screen.fallback
      const toasts = [...new Set(fake.toasts.map((toast) => toast.title))]
      expect(toasts).toEqual(expected ? [expected] : [])
      expect(screen.shown(page)).toEqual(before)
    })
  })
}
