// The Vant parts of the toasts, the loading overlay, the confirm and action menus and the update
// prompt: a chunk of its own that the adapter fetches beside the first screen (kit/web/ui.ts). The
// action menu's sheet, which no failure needs, comes only with the first menu.

import { createApp, h, ref } from 'vue'
import { allowMultipleToast, showConfirmDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/dialog/style/index'
import 'vant/es/toast/style/index'
import type { ActionMenuRequest, ConfirmRequest, LoadingRequest, ToastRequest, UpdatePromptRequest } from '../types'

// the app's theme sets Vant's primary colour
const PRIMARY = 'var(--van-primary-color)'

allowMultipleToast()

export type Toast = ToastWrapperInstance

export function toast(req: ToastRequest): Toast {
  const type = req.icon === 'success' ? 'success' : req.icon === 'error' ? 'fail' : req.icon === 'loading' ? 'loading' : 'text'
  return showToast({ message: req.title, type, duration: req.duration ?? 1500, forbidClick: !!req.mask })
}

export function loading(req: LoadingRequest): Toast {
  return showLoadingToast({ message: req.title, forbidClick: true, duration: 0 })
}

export function confirm(req: ConfirmRequest): Promise<boolean> {
  return showConfirmDialog({
    title: req.title,
    message: req.content,
    confirmButtonText: req.confirmText ?? '确定',
    cancelButtonText: req.cancelText ?? '取消',
    showCancelButton: req.showCancel !== false,
    confirmButtonColor: PRIMARY,
  }).then(
    () => true,
    () => false,
  )
}

/** The update prompt: the version, its description; true when the person asks for the download. */
export function updateDialog(req: UpdatePromptRequest): Promise<boolean> {
  return showConfirmDialog({
    title: `发现新版本 ${req.version}`,
    message: req.updateContent || '',
    messageAlign: 'left',
    confirmButtonText: '立即下载',
    cancelButtonText: '以后再说',
    showCancelButton: !req.force,
    confirmButtonColor: `#${req.mainColor.replace(/^#/, '')}`,
  }).then(
    () => true,
    () => false,
  )
}

export async function actionMenu(req: ActionMenuRequest): Promise<number | null> {
  const [{ ActionSheet }] = await Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style/index')])
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answered = false
    const answer = (index: number | null): void => {
      if (answered) return
      answered = true
      show.value = false
      resolve(index)
      // Let the sheet slide out before it goes.
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: req.title,
          actions: req.itemList.map((name) => ({ name, color: req.itemColor })),
          cancelText: req.cancelText ?? '取消',
          // the sheet reports itself closed before it emits the choice, so it closes only when answered
          closeOnClickAction: false,
          teleport: 'body',
          'onUpdate:show': (v: boolean) => {
            if (!v) answer(null)
          },
          onSelect: (_action: unknown, index: number) => answer(index),
          onCancel: () => answer(null),
        }),
    })
    app.mount(host)
  })
}
