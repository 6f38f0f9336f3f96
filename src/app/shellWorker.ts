/**
 * The app-shell worker: it keeps every file of the build, so the app starts
 * and opens any page without a network. It never keeps API answers, which
 * the API client keeps itself.
 *
 * A new version, found while the app runs, waits: the open pages keep the
 * files of their own version. At the next start, before the user has done
 * anything, a waiting version takes over and the app reloads into it once,
 * on the page it was opened on.
 */
export function runShellWorker(win: Window, scriptUrl = '/sw.js'): void {
  const workers = win.navigator.serviceWorker
  if (!workers) return

  void workers.getRegistration().then((registration) => {
    const waiting = registration?.waiting
    if (!waiting || !workers.controller) return
    workers.addEventListener('controllerchange', () => win.location.reload(), { once: true })
    waiting.postMessage({ type: 'SKIP_WAITING' })
  })

  // registered once the first screen has loaded, so the worker's downloads do not delay it
  const register = () => void workers.register(scriptUrl, { scope: '/' }).catch(() => undefined)
  const idle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(register, { timeout: 3000 })
    else setTimeout(register, 1000)
  }
  if (win.document.readyState === 'complete') idle()
  else win.addEventListener('load', idle, { once: true })
}
