import { reactive } from 'vue'
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import { TOAST_MS, type PlatformUi } from '../types'

/** The action sheet is drawn by the shell (PlatformHost) from this state. */
export interface ActionSheetState {
  shown: boolean
  items: string[]
  resolve?: (index: number) => void
}

export function createWebUi(): { ui: PlatformUi; actionSheet: ActionSheetState } {
  const actionSheet = reactive<ActionSheetState>({ shown: false, items: [] })
  // One toast at a time, and a toast replaces a loading indicator. A toast is
  // read to its end: an indicator asked for meanwhile comes after it (a login's
  // "登录成功" stays over the home screen's "定位中..."), and hiding the
  // indicator never takes away a toast.
  let loadingShown = false
  let toastEndsAt = 0
  let pendingLoading: ReturnType<typeof setTimeout> | undefined

  function dropPendingLoading(): boolean {
    if (pendingLoading === undefined) return false
    clearTimeout(pendingLoading)
    pendingLoading = undefined
    return true
  }

  function showLoadingNow(title: string, mask: boolean) {
    loadingShown = true
    showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
  }

  const ui: PlatformUi = {
    toast({ title, icon = 'none', duration = TOAST_MS }) {
      const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
      dropPendingLoading()
      loadingShown = false
      showToast({ message: title, type, duration, wordBreak: 'break-word' })
      toastEndsAt = Date.now() + duration
    },
    showLoading({ title, mask = true }) {
      dropPendingLoading()
      const wait = toastEndsAt - Date.now()
      if (wait <= 0) return showLoadingNow(title, mask)
      pendingLoading = setTimeout(() => {
        pendingLoading = undefined
        showLoadingNow(title, mask)
      }, wait)
    },
    hideLoading() {
      if (dropPendingLoading() || !loadingShown) return
      loadingShown = false
      closeToast()
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor }) {
      const options = {
        title,
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: confirmColor ?? '#C53C3C',
      }
      try {
        // a dialog that cannot be loaded is a question not answered
        const { showConfirmDialog, showDialog } = await import('./dialogs')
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
