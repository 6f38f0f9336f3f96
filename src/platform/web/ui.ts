import { reactive } from 'vue'
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import { createOpenPanels, type OpenPanels } from '../panels'
import { TOAST_MS, type PlatformUi } from '../types'

/** The action sheet is drawn by the shell (PlatformHost) from this state. */
export interface ActionSheetState {
  shown: boolean
  items: string[]
  resolve?: (index: number) => void
}

export function createWebUi(panels: OpenPanels = createOpenPanels()): { ui: PlatformUi; actionSheet: ActionSheetState; panels: OpenPanels } {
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
    modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor }) {
      const options = {
        title,
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        confirmButtonColor: confirmColor ?? '#C53C3C',
      }
      return new Promise<boolean>((resolve) => {
        let answered = false
        let closeDialog: (() => void) | undefined
        const answer = (confirmed: boolean) => {
          if (answered) return
          answered = true
          release()
          resolve(confirmed)
        }
        // closed with its screen: a question not answered
        const release = panels.hold(() => {
          closeDialog?.()
          answer(false)
        })
        // a dialog that cannot be loaded is a question not answered
        import('./dialogs').then(
          (dialogs) => {
            if (answered) return
            closeDialog = dialogs.closeDialog
            const shown = showCancel ? dialogs.showConfirmDialog(options) : dialogs.showDialog(options)
            shown.then(
              () => answer(true),
              () => answer(false),
            )
          },
          () => answer(false),
        )
      })
    },
    actionSheet(items) {
      actionSheet.resolve?.(-1)
      return new Promise<number>((resolve) => {
        // closed with its screen: dismissed
        const release = panels.hold(() => actionSheet.resolve?.(-1))
        actionSheet.items = items
        actionSheet.shown = true
        actionSheet.resolve = (index) => {
          release()
          actionSheet.shown = false
          actionSheet.resolve = undefined
          resolve(index)
        }
      })
    },
    previewImage(urls, current = 0) {
      let closed = false
      let close: (() => void) | undefined
      const release = panels.hold(() => {
        closed = true
        close?.()
      })
      // the preview (and its carousel) loads on first use, not with the app
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')]).then(([{ showImagePreview }]) => {
        if (closed) return
        const preview = showImagePreview({ images: urls, startPosition: current, onClose: release })
        close = () => preview?.close()
      })
    },
    closePanels() {
      panels.closeAll()
    },
  }
  return { ui, actionSheet, panels }
}
