// Toasts, the loading overlay, the standard confirm and action menus, drawn with Vant.

import { createApp, h, ref } from 'vue'
import { ActionSheet, allowMultipleToast, showConfirmDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/action-sheet/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/toast/style/index'
import type { ActionMenuRequest, UiService } from '../types'

// the app's theme sets Vant's primary colour
const PRIMARY = 'var(--van-primary-color)'

function actionMenu(req: ActionMenuRequest): Promise<number | null> {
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

export function createVantUi(): UiService {
  allowMultipleToast()
  let loading: ToastWrapperInstance | null = null
  let message: ToastWrapperInstance | null = null
  return {
    toast(req) {
      message?.close()
      const type = req.icon === 'success' ? 'success' : req.icon === 'error' ? 'fail' : req.icon === 'loading' ? 'loading' : 'text'
      message = showToast({ message: req.title, type, duration: req.duration ?? 1500, forbidClick: !!req.mask })
    },
    showLoading(req) {
      loading?.close()
      loading = showLoadingToast({ message: req.title, forbidClick: true, duration: 0 })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    confirm: (req) =>
      showConfirmDialog({
        title: req.title,
        message: req.content,
        confirmButtonText: req.confirmText ?? '确定',
        cancelButtonText: req.cancelText ?? '取消',
        showCancelButton: req.showCancel !== false,
        confirmButtonColor: PRIMARY,
      }).then(
        () => true,
        () => false,
      ),
    actionMenu,
  }
}
