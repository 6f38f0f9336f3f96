import type { OsName } from '../types'

/** Where the phone keeps that the first start's privacy prompt was agreed to. */
export const PRIVACY_KEY = 'korvane.privacyAgreed'

export function osNameOf(userAgent: string): OsName {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'other'
}

/** Whether the privacy prompt still stands before anything else the app does: on Android, until it was agreed to. */
export function privacyPending(win: Window): boolean {
  return osNameOf(win.navigator.userAgent) === 'android' && win.localStorage.getItem(PRIVACY_KEY) !== '1'
}
