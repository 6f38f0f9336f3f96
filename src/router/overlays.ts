import { TOAST_MS, type Platform, type PlatformUi } from '../platform/types'
import type { PageEntry, Router } from './index'

/**
 * Ties what the platform shows over the screens to the page that showed it:
 * - every sheet, question and preview closes, as dismissed, when the page
 *   that was visible leaves the screen (another page on top, or closed);
 * - the loading indicator is hidden when the page that showed it is closed
 *   or replaced; it stays while that page is merely covered, and a toast is
 *   never taken away.
 * Returns the platform the app's services use, whose `ui` remembers the page
 * that showed the indicator and hands every call on to the platform's `ui`;
 * the other parts are the platform's own.
 */
export function tieOverlaysToPages(platform: Platform, router: Router): Platform {
  const inner = () => platform.ui
  let loadingOwner: PageEntry | undefined
  let loadingShown = false
  let openQuestions = 0
  const waiting: (() => void)[] = []
  function runWaiting() {
    while (!loadingShown && openQuestions === 0 && waiting.length) waiting.shift()?.()
  }
  function asked<T>(answer: Promise<T>): Promise<T> {
    openQuestions++
    const settle = () => {
      openQuestions--
      runWaiting()
    }
    answer.then(settle, settle)
    return answer
  }
  const ui: PlatformUi = {
    toast(options) {
      // a toast takes the indicator's place on the phone
      loadingShown = false
      inner().toast(options)
      // what waited for the indicator follows once the toast was read
      if (waiting.length) setTimeout(runWaiting, TOAST_MS)
    },
    showLoading(options) {
      loadingOwner = router.visible.value
      loadingShown = true
      inner().showLoading(options)
    },
    hideLoading() {
      loadingOwner = undefined
      loadingShown = false
      inner().hideLoading()
      runWaiting()
    },
    modal: (options) => asked(inner().modal(options)),
    actionSheet: (items) => asked(inner().actionSheet(items)),
    whenClear(run) {
      waiting.push(run)
      runWaiting()
    },
    previewImage: (urls, current) => inner().previewImage(urls, current),
    closePanels: () => inner().closePanels(),
  }
  router.onLeave((page, unloaded) => {
    // only the visible page opens panels: whichever page leaves, they close with it
    inner().closePanels()
    if (unloaded && page === loadingOwner) ui.hideLoading()
  })
  // every other part is read from the platform itself when used
  const tied = Object.create(platform) as Platform
  tied.ui = ui
  return tied
}
