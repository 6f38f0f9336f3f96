import { reactive } from 'vue'
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { PlatformUi } from '../types'

/** The action sheet is drawn by the shell (PlatformHost) from this state. */
export interface ActionSheetState {
  shown: boolean
  items: string[]
  resolve?: (index: number) => void
}

export function createWebUi(): { ui: PlatformUi; actionSheet: ActionSheetState } {
  const actionSheet = reactive<ActionSheetState>({ shown: false, items: [] })
  // one toast at a time: a toast replaces a loading indicator, and hiding the
  // indicator must not take away a toast shown after it
  let loadingShown = false

  const ui: PlatformUi = {
    toast({ title, icon = 'none', duration = 1500 }) {
      const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
      loadingShown = false
      showToast({ message: title, type, duration, wordBreak: 'break-word' })
    },
    showLoading({ title, mask = true }) {
      loadingShown = true
      showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      closeToast()
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor }) {
      const options = {
        title,
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: confirmColor ?? '#E25A5A',
      }
      try {
        if (showCancel) await showConfirmDialog(options)
        else await showDialog(options)
        return true
      } catch {
        return false
      }
    },
    actionSheet(items) {
      actionSheet.resolve?.(-1)
      return new Promise<number>((resolve) => {
        actionSheet.items = items
        actionSheet.shown = true
        actionSheet.resolve = (index) => {
          actionSheet.shown = false
          actionSheet.resolve = undefined
          resolve(index)
        }
      })
    },
    previewImage(urls, current = 0) {
      // the preview (and its carousel) loads on first use, not with the app
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')]).then(
        ([{ showImagePreview }]) => showImagePreview({ images: urls, startPosition: current }),
      )
    },
  }
  return { ui, actionSheet }
}
