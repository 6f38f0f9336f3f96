import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from 'playwright-core'

/**
 * The accessibility audit of one state of a screen: axe-core's rules (with
 * the 24 × 24 target size of WCAG 2.2 switched on) and the app's own checks
 * of what axe cannot see — the page language, the size and the role of every
 * element the app listens to for taps, and Chinese names on icon-only
 * controls.
 */

const AXE_SOURCE = readFileSync(resolve(import.meta.dirname, '../../node_modules/axe-core/axe.min.js'), 'utf8')

/**
 * A text colour on a background that the product fixes, kept as it stands
 * even where its contrast is below 4.5:1. Each pair is named once with the
 * text it colours; an element passes by it only when it matches the
 * selector, shows exactly these two colours and, where texts are given,
 * says one of them.
 */
export interface ColourException {
  text: string
  selector: string
  texts?: readonly string[]
  foreground: string
  background: string
}

const SOURCE_STATE = '.supply-row__state, .supply-detail__state'

export const COLOUR_EXCEPTIONS: readonly ColourException[] = [
  { text: 'the page title of a red title bar', selector: '.title-bar__title', foreground: '#ffffff', background: '#e25a5a' },
  { text: '"分享" in a red title bar', selector: '.title-bar__share', texts: ['分享'], foreground: '#ffffff', background: '#e25a5a' },
  { text: '"发布货源", the text button of a red title bar', selector: '.title-bar__text-button', texts: ['发布货源'], foreground: '#ffffff', background: '#e25a5a' },
  { text: 'a tab of the tab bar', selector: '.tab-bar__text', foreground: '#c5c5c6', background: '#ffffff' },
  { text: 'the selected tab of the tab bar', selector: '.tab-bar__text', foreground: '#e25a5a', background: '#ffffff' },
  { text: 'source state "审核中"', selector: SOURCE_STATE, texts: ['审核中'], foreground: '#efa06b', background: '#ffffff' },
  { text: 'source state "正常"', selector: SOURCE_STATE, texts: ['正常'], foreground: '#5bbf9d', background: '#ffffff' },
  { text: 'source state "未通过"', selector: SOURCE_STATE, texts: ['未通过'], foreground: '#e25a5a', background: '#ffffff' },
  { text: 'source states "已过期" and "已取消"', selector: SOURCE_STATE, texts: ['已过期', '已取消'], foreground: '#999999', background: '#ffffff' },
  { text: 'waybill state label of the tabs "全部" and "待支付"/"待确认"', selector: '.waybill-row__label', foreground: '#ff6d6d', background: '#ffffff' },
  { text: 'waybill state label of the tab "已完成"', selector: '.waybill-row__label', foreground: '#efa06b', background: '#ffffff' },
  { text: 'waybill state label of the tab "已取消"', selector: '.waybill-row__label', foreground: '#999999', background: '#ffffff' },
  { text: '"确定" of a picker in its theme colour #E25A5A', selector: '.g-picker__confirm', texts: ['确定'], foreground: '#e25a5a', background: '#ffffff' },
  { text: '"确定" of the period picker of the supply list in its theme colour #f00', selector: '.g-picker__confirm', texts: ['确定'], foreground: '#ff0000', background: '#ffffff' },
  // The route labels of the map (white on #60a4ff) are fixed as well; axe
  // cannot tell their background over the map tiles and leaves them
  // unjudged, so they need no entry here.
]

export interface Finding {
  rule: string
  impact: string
  target: string
  summary: string
}

export interface Audit {
  /** findings of impact serious or critical, and every failure of the app's own checks */
  findings: Finding[]
  /** the colour exceptions met on this state, by their text */
  exceptionsMet: string[]
}

const GRAVE = new Set(['serious', 'critical'])

export async function auditPage(page: Page): Promise<Audit> {
  // evaluated, not added as a script element: the app's Content-Security-Policy refuses inline scripts
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  // axe takes the text of a list page in a layer of its own (will-change) for overlapped and leaves its
  // contrast unjudged: for the audit the pages are painted in the list's layer, which changes no colour
  await page.evaluate(() => document.querySelectorAll<HTMLElement>('.paged-list__page').forEach((node) => node.style.setProperty('will-change', 'auto')))
  const audit = await page.evaluate(
    async ({ exceptions, grave }) => {
      type AxeNode = { target: string[]; failureSummary?: string; element?: Element; any: { data?: { fgColor?: string; bgColor?: string } | null }[] }
      type AxeResult = { id: string; impact: string | null; nodes: AxeNode[] }
      const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: AxeResult[] }> } }).axe
      const { violations } = await axe.run(document, {
        rules: { 'target-size': { enabled: true } },
        resultTypes: ['violations'],
        elementRef: true,
      })
      const findings: { rule: string; impact: string; target: string; summary: string }[] = []
      const met = new Set<string>()
      const describe = (node: Element) => {
        const text = (node.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)
        return `${node.tagName.toLowerCase()}${node.className && typeof node.className === 'string' ? `.${node.className.trim().split(/\s+/).join('.')}` : ''}${text ? ` "${text}"` : ''}`
      }
      for (const violation of violations) {
        if (!violation.impact || !grave.includes(violation.impact)) continue
        for (const node of violation.nodes) {
          if (violation.id === 'color-contrast' && node.element) {
            const data = node.any.find((check) => check.data?.fgColor)?.data
            const exception = exceptions.find(
              (entry) =>
                data &&
                entry.foreground === data.fgColor &&
                entry.background === data.bgColor &&
                node.element!.matches(entry.selector) &&
                (!entry.texts || entry.texts.includes((node.element!.textContent ?? '').trim())),
            )
            if (exception) {
              met.add(exception.text)
              continue
            }
          }
          findings.push({
            rule: violation.id,
            impact: violation.impact,
            target: node.element ? describe(node.element) : node.target.join(' '),
            summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200),
          })
        }
      }

      if (document.documentElement.lang !== 'zh-CN') {
        findings.push({ rule: 'page-lang', impact: 'serious', target: 'html', summary: `lang="${document.documentElement.lang}", not "zh-CN"` })
      }

      // The elements the app listens to for taps and the native controls: each at least 24 × 24, each a
      // control that assistive technology announces and reaches.
      const shown = (element: Element) => {
        if (element.closest('[aria-hidden="true"], [inert]')) return false
        const box = element.getBoundingClientRect()
        if (box.width === 0 && box.height === 0) return false
        const style = getComputedStyle(element)
        return style.visibility !== 'hidden' && style.display !== 'none'
      }
      const NATIVE = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="option"], [role="menuitem"]'
      const CONTROL_ROLES = new Set(['button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'option', 'menuitem', 'textbox', 'combobox', 'searchbox', 'slider', 'spinbutton'])
      // Vue keeps an element's listeners under a symbol named "_vei"
      const listensForTaps = (element: Element) => {
        const key = Object.getOwnPropertySymbols(element).find((symbol) => symbol.description === '_vei')
        const invokers = key ? ((element as unknown as Record<symbol, Record<string, unknown> | undefined>)[key] ?? {}) : {}
        return Boolean(invokers.onClick || invokers.onTouchstart || invokers.onTap)
      }
      // the surfaces that listen for touches to drag or dismiss: Vant's mask, panels, wheels and pull-down, and the banner carousel
      const isOverlay = (element: Element) =>
        element.matches('.van-overlay, .van-popup, .van-toast, .van-picker-column, .van-picker-column *, .van-pull-refresh, .van-pull-refresh__track, .van-swipe, .van-swipe__track, .banner-carousel')
      const implicitRole = (element: Element) => {
        const explicit = element.getAttribute('role')
        if (explicit) return explicit
        const tag = element.tagName.toLowerCase()
        if (tag === 'button') return 'button'
        if (tag === 'a' && element.hasAttribute('href')) return 'link'
        if (tag === 'select') return 'combobox'
        if (tag === 'textarea') return 'textbox'
        if (tag === 'input') {
          const type = (element.getAttribute('type') ?? 'text').toLowerCase()
          return type === 'checkbox' ? 'checkbox' : type === 'radio' ? 'radio' : ['button', 'submit', 'reset', 'image'].includes(type) ? 'button' : 'textbox'
        }
        return ''
      }
      const targets = new Set<Element>()
      for (const element of document.querySelectorAll('body *')) {
        if (element.matches(NATIVE) || listensForTaps(element)) targets.add(element)
      }
      for (const element of targets) {
        if (!shown(element) || isOverlay(element)) continue
        // a listener on a wrapper of a control (a label around its box) is the control's
        const control = element.matches(NATIVE) ? element : element.querySelector(NATIVE)
        const box = element.getBoundingClientRect()
        if (box.width < 23.5 || box.height < 23.5) {
          findings.push({ rule: 'tap-target-size', impact: 'serious', target: describe(element), summary: `${box.width.toFixed(1)} × ${box.height.toFixed(1)} CSS pixels` })
        }
        const target = control ?? element
        const role = implicitRole(target)
        if (!CONTROL_ROLES.has(role)) {
          findings.push({ rule: 'tap-target-role', impact: 'serious', target: describe(element), summary: 'taps are handled but it is not announced as a control' })
        } else if (target.matches('div, span, li, section, i, img, svg, p') && (target as HTMLElement).tabIndex < 0) {
          findings.push({ rule: 'tap-target-focus', impact: 'serious', target: describe(element), summary: 'a control that the keyboard cannot reach' })
        }
        // an icon-only control is named in Chinese
        const text = (target.textContent ?? '').trim()
        const label = target.getAttribute('aria-label') ?? ''
        if (!text && label && !/[\u4e00-\u9fff]/.test(label)) {
          findings.push({ rule: 'icon-name-chinese', impact: 'serious', target: describe(target), summary: `named "${label}"` })
        }
      }
      return { findings, exceptionsMet: [...met] }
    },
    { exceptions: COLOUR_EXCEPTIONS, grave: [...GRAVE] },
  )
  await page.evaluate(() => document.querySelectorAll<HTMLElement>('.paged-list__page').forEach((node) => node.style.removeProperty('will-change')))
  return audit
}

/** One line per finding, for a failure message that says what to mend. */
export function describeFindings(findings: Finding[]): string {
  return findings.map((finding) => `${finding.rule} (${finding.impact}) ${finding.target}: ${finding.summary}`).join('\n')
}
