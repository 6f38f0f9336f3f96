/**
 * The app-shell worker: it keeps every file of the build, so the app starts
 * and opens any page without a network. It never keeps API answers, which
 * the API client keeps itself.
 *
 * A new version, found while the app runs, waits: the open pages keep the
 * files of their own version. At the next start, before the user has done
 * anything, a waiting version takes over and the app reloads into it once,
 * on the page it was opened on. A reload can also hand the page to the new
 * version between the old page and the new one, while the page itself is
 * still the old one: the page then tells by its own entry script, which the
 * worker's copy of the page no longer names, and reloads once as well.
 */
interface ShellWorkerOptions {
  scriptUrl?: string
  /** the address of the running page's entry script (`import.meta.url` of the entry) */
  entry?: string
  /**
   * Calls its argument once the first screen has what it asked for: the
   * worker's downloads (the whole build) wait for it as well as for the
   * page's `load`, so that they take none of the first rows' bandwidth.
   */
  afterFirstScreen?: (run: () => void) => void
}

const RELOADED_KEY = 'korvane.reloadedFor'

export function runShellWorker(win: Window, { scriptUrl = '/sw.js', entry, afterFirstScreen = (run) => run() }: ShellWorkerOptions = {}): void {
  const workers = win.navigator.serviceWorker
  if (!workers) return

  void workers.getRegistration().then(async (registration) => {
    // the first install takes an uncontrolled page: that page is the current version already
    if (!workers.controller) return
    const waiting = registration?.waiting
    if (waiting) {
      workers.addEventListener('controllerchange', () => win.location.reload(), { once: true })
      waiting.postMessage({ type: 'SKIP_WAITING' })
      return
    }
    if (entry && (await outdated(win, entry))) reloadOnce(win, entry)
  })

  // registered once the first screen has loaded, so the worker's downloads do not delay it
  const register = () => void workers.register(scriptUrl, { scope: '/' }).catch(() => undefined)
  const idle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(register, { timeout: 3000 })
    else setTimeout(register, 1000)
  }
  afterFirstScreen(() => {
    if (win.document.readyState === 'complete') idle()
    else win.addEventListener('load', idle, { once: true })
  })
}

/** Whether the worker's copy of the page loads another entry script than the running page. */
async function outdated(win: Window, entry: string): Promise<boolean> {
  try {
    const page = await win.caches?.match('/index.html', { ignoreSearch: true })
    if (!page) return false
    return !(await page.text()).includes(new URL(entry).pathname)
  } catch {
    return false
  }
}

/** One reload per entry script, so a page that cannot be brought up to date is not reloaded forever. */
function reloadOnce(win: Window, entry: string): void {
  try {
    if (win.sessionStorage.getItem(RELOADED_KEY) === entry) return
    win.sessionStorage.setItem(RELOADED_KEY, entry)
  } catch {
    return
  }
  win.location.reload()
}
