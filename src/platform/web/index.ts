import type { OpenPanels } from '../panels'
import type { Platform, PlatformPay, PlatformPosition, PlatformShare } from '../types'
import { createIdbStorage } from './answerStorage'
import { createWebEventStreams, createWebVisibility } from './eventStreams'
import { createWebHttp } from './http'
import { createWebImages } from './images'
import { createWebPosition, positionSettings } from './position'
import { osNameOf, PRIVACY_KEY } from './privacyAgreement'
import { privacyMessageHtml } from './privacyPrompt'
import { createWebPush } from './push'
import { createWebStorage } from './storage'
import { createWebUi, type ActionSheetState } from './ui'

interface WebPlatform extends Platform {
  /** state of the shell-drawn action sheet */
  actionSheetState: ActionSheetState
  /** the sheets and questions open over the screens, which `ui.closePanels` closes; a panel drawn beside the platform's own (the sandbox's payment sheet) is held here too */
  panels: OpenPanels
}


const noShare: PlatformShare = {
  providers: async () => [],
  share: () => Promise.reject(new Error('no share service')),
}

const noPay: PlatformPay = {
  providers: async () => [],
  pay: () => Promise.reject(new Error('no payment service')),
}

interface WebPlatformParts {
  share?: PlatformShare
  pay?: PlatformPay
  position?: PlatformPosition
}

export function createWebPlatform(win: Window = window, parts: WebPlatformParts = {}): WebPlatform {
  const { ui, actionSheet, panels } = createWebUi()
  return {
    storage: createWebStorage(win.localStorage),
    http: createWebHttp(),
    ui,
    actionSheetState: actionSheet,
    panels,
    dial(number) {
      const link = win.document.createElement('a')
      link.href = `tel:${encodeURIComponent(number)}`
      link.click()
    },
    openOutside(url) {
      win.open(url, '_blank', 'noopener,noreferrer')
    },
    osName: () => osNameOf(win.navigator.userAgent),
    share: parts.share ?? noShare,
    position: parts.position ?? createWebPosition(win, positionSettings(), ui),
    pay: parts.pay ?? noPay,
    images: createWebImages(win),
    async privacyPrompt({ title, message, links, agree, refuse }) {
      if (win.localStorage.getItem(PRIVACY_KEY) === '1') return true
      try {
        const { showDialog } = await import('./dialogs')
        await showDialog({
          title,
          message: privacyMessageHtml(message, links),
          allowHtml: true,
          showCancelButton: true,
          confirmButtonText: agree,
          cancelButtonText: refuse,
          confirmButtonColor: '#C53C3C',
          messageAlign: 'left',
        })
        win.localStorage.setItem(PRIVACY_KEY, '1')
        return true
      } catch {
        return false
      }
    },
    now: () => Date.now(),
    answerStorage: createIdbStorage(win),
    eventStreams: createWebEventStreams(win),
    visibility: createWebVisibility(win.document),
    push: createWebPush(win),
  }
}

