// The complaint and suggestion form: the type tags, the checks, one picture and the submission.
import { reactive, ref, watch } from 'vue'
import { kit, onLoad, type ImageSource } from '@/kit'
import { $zqApi } from '@/model'
import { BRAND_COLOR } from '@/theme'
import { isOk } from '@/zirudov/utils/envelope'
import { throttle } from '@/zirudov/utils/u'
import { settledItem, uploadHeaders, uploadPicture, uploadReturn, type UploadItem } from '@/zirudov/utils/upload'
import { usePageTimers } from './pageTimers'

export const FEEDBACK_TEXT = {
  defaultType: '霸王餐订单',
  uploading: '图片上传中，请稍候',
  uploadFailed: '图片上传失败，请删除后重新上传',
} as const

export const PHOTO_SOURCES: { label: string; source: ImageSource }[] = [
  { label: '拍一张', source: 'camera' },
  { label: '相册选择', source: 'album' },
]
/** The Photo source menu of the feedback and avatar pickers, its entries in the accent colour. */
export const PHOTO_MENU = { itemList: PHOTO_SOURCES.map((s) => s.label), itemColor: BRAND_COLOR }

/** A mainland mobile number: the carriers' second and third digits, then eight digits. */
export const MAINLAND_MOBILE = /^1(?:3\d|4[014-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/

export interface FeedbackForm {
  type: string
  content: string
  images: unknown[] | ''
  phone: string
}

export type FeedbackField = 'type' | 'content' | 'phone'

const RULES: Record<FeedbackField, { test: (v: string) => boolean; message: string }[]> = {
  type: [{ test: (v) => v.trim() !== '', message: '请选择反馈类型' }],
  content: [{ test: (v) => v.trim() !== '', message: '请输入反馈内容' }],
  phone: [
    { test: (v) => v.trim() !== '', message: '请输入手机号码' },
    { test: (v) => MAINLAND_MOBILE.test(v), message: '请输入正确的手机号码' },
  ],
}

/** The first rule a field fails, or '' when it passes. */
export function fieldError(field: FeedbackField, value: unknown): string {
  const v = typeof value === 'string' ? value : ''
  return RULES[field].find((rule) => !rule.test(v))?.message ?? ''
}

/** Ms between the success toast and going back, and between the menu and the picker. */
const PICK_DELAY = 100

export function useFeedbackForm() {
  const form = reactive<FeedbackForm>({ type: FEEDBACK_TEXT.defaultType, content: '', images: '', phone: '' })
  const types = ref<string[]>([])
  const errors = reactive<Record<FeedbackField, string>>({ type: '', content: '', phone: '' })
  const images = ref<UploadItem[]>([])
  // read once, as the page is created, like the grid of the deal page
  const headers = uploadHeaders()
  let nextId = 1
  const { later, leaveAfterToast, isClosed } = usePageTimers()

  // without the server's list the form still sends the start type: it is then the one shown
  const fallback = () => {
    if (types.value.length === 0) types.value = [FEEDBACK_TEXT.defaultType]
  }
  onLoad(() => {
    $zqApi.common.feedback_types().then(
      (res) => {
        if (isOk(res) && Array.isArray(res.data)) types.value = res.data.filter((t): t is string => typeof t === 'string' && t !== '')
        fallback()
      },
      fallback,
    )
  })

  // a message stays under its field until the value passes
  for (const field of Object.keys(errors) as FeedbackField[]) {
    watch(
      () => form[field],
      (value) => {
        if (errors[field]) errors[field] = fieldError(field, value)
      },
    )
  }
  // only uploaded addresses: a tile still uploading or refused has none to send
  watch(images, (list) => (form.images = uploadReturn(list).filter((a): a is string => typeof a === 'string' && a !== '')), { deep: true })

  function choose(type: string) {
    form.type = type
  }

  async function upload(item: UploadItem, picked: { path: string; file?: Blob }) {
    // a refused or failed upload stays on the tile with its reason; the user deletes it and picks again
    const outcome = await uploadPicture(picked, headers)
    images.value = images.value.map((i) => (i.id === item.id ? settledItem(i, outcome) : i))
  }

  /** The add tile: the Photo source menu, then the chosen source 100 ms later, one picture. */
  async function addImage() {
    if (images.value.length >= 1) return
    const choice = await kit.ui.actionMenu(PHOTO_MENU)
    const chosen = choice === null ? undefined : PHOTO_SOURCES[choice]
    if (!chosen) return
    await new Promise<void>((resolve) => later(resolve, PICK_DELAY))
    if (isClosed()) return
    let picked
    try {
      picked = await kit.media.chooseImage({ count: 1, sourceType: [chosen.source], sizeType: ['compressed'] })
    } catch {
      return // cancelled
    }
    const file = picked[0]
    if (!file || images.value.length >= 1 || isClosed()) return
    const item: UploadItem = { id: nextId++, status: 1, url: file.path }
    images.value = [item]
    await upload(item, file)
  }

  function removeImage(index: number) {
    images.value = images.value.filter((_, i) => i !== index)
  }

  function check(): boolean {
    for (const field of Object.keys(errors) as FeedbackField[]) errors[field] = fieldError(field, form[field])
    return !errors.type && !errors.content && !errors.phone
  }

  const send = throttle(() => {
    // a picture still on its way or refused has no address to send yet
    const waiting = images.value.find((i) => Number(i.status) !== 2)
    if (waiting) {
      kit.ui.toast({ title: Number(waiting.status) === 1 ? FEEDBACK_TEXT.uploading : FEEDBACK_TEXT.uploadFailed, icon: 'none' })
      return
    }
    const sent: FeedbackForm = { ...form, images: Array.isArray(form.images) ? form.images.slice() : form.images }
    $zqApi.common.feedback(sent as unknown as Record<string, unknown>).then(
      (res) => {
        const message = typeof res?.errmsg === 'string' ? res.errmsg : ''
        if (message) kit.ui.toast({ title: message, icon: 'none' })
        if (isOk(res)) leaveAfterToast()
      },
      () => {}, // the request client has told the user; the form keeps what was typed
    )
  })

  function submit() {
    if (check()) send()
  }

  return { form, types, errors, images, choose, addImage, removeImage, submit }
}
