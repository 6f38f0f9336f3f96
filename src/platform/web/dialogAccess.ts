/**
 * The platform's panels (popup panels, pickers, action sheets, questions,
 * the filter panel) for assistive technology and the keyboard. Whatever
 * screen opens one, as it appears:
 * - focus moves into it and Tab cycles inside it, so nothing behind the mask
 *   can be reached; when it closes, focus returns to the control that opened it;
 * - it is marked modal and carries a name (its own, or its title's text);
 * - its mask, a tap target that closes it, is named "关闭", and Escape does
 *   what a tap on that mask does;
 * - a toast is a status message that is read out, not a dialog.
 * Vant draws these panels without any of this, so it is kept here, once,
 * rather than in every screen.
 */

const DIALOGS = '.van-popup:not(.van-toast), [aria-modal="true"]'
const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'
const TITLES = 'h1, h2, h3, h4, .van-dialog__header, .van-action-sheet__header, [class*="__title"]'
/** masks that close the panel after them when tapped */
const CLOSING_MASKS = '.van-overlay[role="button"], [class*="__mask"]'

interface OpenDialog {
  dialog: HTMLElement
  opener: HTMLElement | null
}

function isShown(element: Element | null): element is HTMLElement {
  if (!element || !element.isConnected) return false
  if (element.getClientRects().length === 0) return false
  const view = element.ownerDocument.defaultView
  return !view || view.getComputedStyle(element).visibility !== 'hidden'
}

/** the platform's parts this keeps: panels, masks, toasts */
const PANEL_PARTS = '.van-popup, .van-overlay, .van-toast, [aria-modal="true"]'

const holdsPanelParts = (node: Node) => node instanceof Element && (node.matches(PANEL_PARTS) || node.querySelector(PANEL_PARTS) !== null)

/**
 * Whether a change of the page can open, close or alter a panel: one made at
 * the top of the page, in or to a panel, mask or toast, or one that adds,
 * takes away, shows or hides an element holding one. Lists growing and rows
 * changing inside a screen are let be, so that they cost no look over the
 * whole page and no layout.
 */
export function touchesPanels(change: MutationRecord): boolean {
  const target = change.target
  // the platform mounts its panels on roots of their own at the top of the page, and moves them there
  const body = target.ownerDocument?.body
  if (target === body || target.parentNode === body) return true
  if (target instanceof Element && target.closest(PANEL_PARTS)) return true
  if (change.type === 'attributes') return holdsPanelParts(target)
  for (const node of change.addedNodes) if (holdsPanelParts(node)) return true
  for (const node of change.removedNodes) if (holdsPanelParts(node)) return true
  return false
}

function textOf(element: Element | null): string {
  return (element?.textContent ?? '').replace(/\s+/g, ' ').trim()
}

/** A dialog's name: its label, the text its label reference points to, or its title. */
function nameDialog(dialog: HTMLElement) {
  if (dialog.getAttribute('aria-label')) return
  const doc = dialog.ownerDocument
  const labelledBy = dialog.getAttribute('aria-labelledby')
  if (labelledBy) {
    const ids = labelledBy.split(/\s+/)
    if (ids.every((id) => doc.getElementById(id))) return
    // Vant's dialog puts its title's text where the id of an element belongs
    dialog.removeAttribute('aria-labelledby')
    dialog.setAttribute('aria-label', labelledBy)
    return
  }
  const title = textOf(dialog.querySelector(TITLES))
  if (title) dialog.setAttribute('aria-label', title)
}

function labelPlatformParts(doc: Document) {
  for (const mask of doc.querySelectorAll('.van-overlay[role="button"]:not([aria-label])')) mask.setAttribute('aria-label', '关闭')
  for (const toast of doc.querySelectorAll('.van-toast[role="dialog"]')) {
    toast.setAttribute('role', 'status')
    toast.setAttribute('aria-live', 'polite')
    toast.removeAttribute('tabindex')
  }
  for (const dialog of doc.querySelectorAll<HTMLElement>(DIALOGS)) nameDialog(dialog)
}

export function keepDialogsAccessible(doc: Document): () => void {
  const view = doc.defaultView
  if (!view) return () => undefined
  const open: OpenDialog[] = []
  /** the control outside every open panel that was used last */
  let lastOutside: HTMLElement | null = null

  const top = () => open[open.length - 1]?.dialog
  const insideOpen = (node: Node | null) => open.some((entry) => entry.dialog.contains(node))
  const focusables = (dialog: HTMLElement) => [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isShown)

  function focusInto(dialog: HTMLElement) {
    const first = focusables(dialog)[0]
    if (first) return first.focus({ preventScroll: true })
    if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1')
    dialog.focus({ preventScroll: true })
  }

  function sync() {
    labelPlatformParts(doc)
    const shown = [...doc.querySelectorAll<HTMLElement>(DIALOGS)].filter(isShown)
    for (let i = open.length - 1; i >= 0; i--) {
      const entry = open[i]!
      if (shown.includes(entry.dialog)) continue
      open.splice(i, 1)
      const active = doc.activeElement
      const lost = !active || active === doc.body || entry.dialog.contains(active) || !isShown(active)
      if (lost && isShown(entry.opener)) entry.opener.focus({ preventScroll: true })
    }
    for (const dialog of shown) {
      if (open.some((entry) => entry.dialog === dialog)) continue
      open.push({ dialog, opener: isShown(lastOutside) ? lastOutside : null })
      dialog.setAttribute('aria-modal', 'true')
      if (!dialog.contains(doc.activeElement)) focusInto(dialog)
    }
  }

  let queued = false
  const schedule = (changes: MutationRecord[]) => {
    if (queued || !changes.some(touchesPanels)) return
    queued = true
    queueMicrotask(() => {
      queued = false
      sync()
    })
  }
  const observer = new view.MutationObserver(schedule)
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] })

  function onPointerDown(event: Event) {
    const target = event.target instanceof view!.Element ? event.target : null
    if (!target || insideOpen(target)) return
    lastOutside = target.closest<HTMLElement>(FOCUSABLE)
  }
  function onFocusIn(event: FocusEvent) {
    const target = event.target instanceof view!.HTMLElement ? event.target : null
    if (!target) return
    const dialog = top()
    if (dialog && !dialog.contains(target)) {
      // a panel above this one, or a toast, keeps its own focus
      if (insideOpen(target)) return
      focusInto(dialog)
      return
    }
    if (!insideOpen(target)) lastOutside = target
  }
  function onKeyDown(event: KeyboardEvent) {
    const dialog = top()
    if (!dialog) return
    if (event.key === 'Escape') {
      // the mask that closes the panel comes right before it
      const mask = dialog.previousElementSibling
      if (mask instanceof view!.HTMLElement && mask.matches(CLOSING_MASKS)) {
        event.preventDefault()
        mask.click()
      }
      return
    }
    if (event.key !== 'Tab') return
    const items = focusables(dialog)
    event.preventDefault()
    if (items.length === 0) return focusInto(dialog)
    const at = items.indexOf(doc.activeElement as HTMLElement)
    const next = event.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === -1 || at === items.length - 1 ? 0 : at + 1
    items[next]!.focus()
  }

  doc.addEventListener('pointerdown', onPointerDown, true)
  doc.addEventListener('focusin', onFocusIn, true)
  doc.addEventListener('keydown', onKeyDown, true)
  sync()
  return () => {
    observer.disconnect()
    doc.removeEventListener('pointerdown', onPointerDown, true)
    doc.removeEventListener('focusin', onFocusIn, true)
    doc.removeEventListener('keydown', onKeyDown, true)
  }
}
