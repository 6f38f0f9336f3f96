import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const vant = vi.hoisted(() => ({ shown: [] as string[], closed: 0, dialogsClosed: 0, dialog: undefined as Promise<unknown> | undefined }))
vi.mock('vant', () => ({
  showToast: ({ message }: { message: string }) => void vant.shown.push(`toast ${message}`),
  showLoadingToast: ({ message }: { message: string }) => void vant.shown.push(`loading ${message}`),
  closeToast: () => void (vant.closed += 1),
  showConfirmDialog: () => vant.dialog ?? Promise.resolve(),
  showDialog: () => vant.dialog ?? Promise.resolve(),
  closeDialog: () => void (vant.dialogsClosed += 1),
}))
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

const { createWebUi } = await import('./ui')

beforeEach(() => {
  vant.shown = []
  vant.closed = 0
  vant.dialogsClosed = 0
  vant.dialog = undefined
})

describe('loading indicator and toasts', () => {
  it('hiding the indicator closes it', () => {
    const { ui } = createWebUi()
    ui.showLoading({ title: '定位中...', mask: false })
    ui.hideLoading()
    expect(vant.closed).toBe(1)
  })

  it.each([
    ['a toast that replaced the indicator', (ui: ReturnType<typeof createWebUi>['ui']) => (ui.showLoading({ title: '定位中...' }), ui.toast({ title: '定位失败,请打开定位或到开阔处重试' }))],
    ['a toast without an indicator', (ui: ReturnType<typeof createWebUi>['ui']) => ui.toast({ title: '网络错误，请重试！' })],
    ['an indicator hidden before', (ui: ReturnType<typeof createWebUi>['ui']) => (ui.showLoading({ title: '加载中' }), ui.hideLoading(), ui.toast({ title: '数据加载失败' }))],
  ])('hiding the indicator leaves %s on screen', (_case, before) => {
    const { ui } = createWebUi()
    before(ui)
    const closedBefore = vant.closed
    ui.hideLoading()
    expect(vant.closed).toBe(closedBefore)
  })
})

describe('a toast is read to its end', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('an indicator asked for while a toast shows comes after the toast ("登录成功" over "定位中...")', () => {
    const { ui } = createWebUi()
    ui.toast({ title: '登录成功' })
    ui.showLoading({ title: '定位中...', mask: false })
    expect(vant.shown).toEqual(['toast 登录成功'])
    vi.advanceTimersByTime(1499)
    expect(vant.shown).toEqual(['toast 登录成功'])
    vi.advanceTimersByTime(1)
    expect(vant.shown).toEqual(['toast 登录成功', 'loading 定位中...'])
    ui.hideLoading()
    expect(vant.closed).toBe(1)
  })

  it.each([
    ['hidden', (ui: ReturnType<typeof createWebUi>['ui']) => ui.hideLoading(), ['toast 登录成功']],
    ['replaced by another toast', (ui: ReturnType<typeof createWebUi>['ui']) => ui.toast({ title: '定位失败,请打开定位或到开阔处重试' }), ['toast 登录成功', 'toast 定位失败,请打开定位或到开阔处重试']],
  ])('an indicator %s before the toast ended never shows', (_case, then, shown) => {
    const { ui } = createWebUi()
    ui.toast({ title: '登录成功' })
    ui.showLoading({ title: '定位中...', mask: false })
    then(ui)
    vi.advanceTimersByTime(5000)
    expect(vant.shown).toEqual(shown)
    expect(vant.closed).toBe(0)
  })

  it('shows an indicator at once when no toast is on screen', () => {
    const { ui } = createWebUi()
    ui.toast({ title: '清除成功' })
    vi.advanceTimersByTime(1500)
    ui.showLoading({ title: '请稍等...' })
    expect(vant.shown).toEqual(['toast 清除成功', 'loading 请稍等...'])
  })
})

describe('closing the panels with their screen', () => {
  it('dismisses an open action sheet (-1) and an open question (false)', async () => {
    const { ui, actionSheet } = createWebUi()
    vant.dialog = new Promise(() => undefined)
    const sheet = ui.actionSheet(['分享到微信好友', '分享到微信朋友圈'])
    const question = ui.modal({ title: '模拟分享', content: 'x' })
    // the question is on screen once its dialog has loaded
    await import('./dialogs')
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(actionSheet.shown).toBe(true)
    ui.closePanels()
    await expect(sheet).resolves.toBe(-1)
    await expect(question).resolves.toBe(false)
    expect(actionSheet.shown).toBe(false)
    expect(vant.dialogsClosed).toBe(1)
  })

  it('leaves answered panels, toasts and the indicator alone', async () => {
    const { ui, actionSheet } = createWebUi()
    const sheet = ui.actionSheet(['a'])
    actionSheet.resolve?.(0)
    await expect(sheet).resolves.toBe(0)
    await expect(ui.modal({ content: 'x' })).resolves.toBe(true)
    ui.showLoading({ title: '请稍后...' })
    ui.closePanels()
    expect(vant.dialogsClosed).toBe(0)
    expect(vant.closed).toBe(0)
  })

  it('dismisses a question closed before its dialog had loaded', async () => {
    const { ui } = createWebUi()
    const question = ui.modal({ content: 'x' })
    ui.closePanels()
    await expect(question).resolves.toBe(false)
  })
})
