// The update prompt: a Vant dialog with the version, its description and a link to the download.

import type { UpdatePromptService } from '../types'
import { vantParts } from './ui'

export function createUpdatePrompt(open: (url: string) => Promise<void>): UpdatePromptService {
  return {
    show(req) {
      void vantParts()
        .then((p) => p.updateDialog(req))
        .then(
          (download) => (download ? open(req.downUrl).catch(() => undefined) : undefined),
          () => undefined,
        )
    },
  }
}
