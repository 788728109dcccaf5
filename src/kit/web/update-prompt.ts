// The update prompt: a Vant dialog with the version, its description and a link to the download.

import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style/index'
import type { UpdatePromptService } from '../types'

export function createUpdatePrompt(open: (url: string) => Promise<void>): UpdatePromptService {
  return {
    show(req) {
      void showConfirmDialog({
        title: `发现新版本 ${req.version}`,
        message: req.updateContent || '',
        messageAlign: 'left',
        confirmButtonText: '立即下载',
        cancelButtonText: '以后再说',
        showCancelButton: !req.force,
        confirmButtonColor: `#${req.mainColor.replace(/^#/, '')}`,
      }).then(
        () => open(req.downUrl).catch(() => undefined),
        () => undefined,
      )
    },
  }
}
