import { getCurrentScope, onScopeDispose, reactive, ref } from 'vue'
import { kit, type ImageSource } from '@/kit'
import { requestHeaderValues } from '@/store/local'
import { settledItem, uploadPicture, type UploadItem } from '@/zirudov/utils/upload'
import type { ProofSlots, SlotKey } from './proofRules'

export const PHOTO_MENU = { title: '请选择', actions: [{ name: '拍一张' }, { name: '相册选择' }], cancelText: '取消' } as const
const SOURCES: ImageSource[] = ['camera', 'album']

/** Ms between choosing the source and opening the picker. */
const PICK_DELAY = 100

/**
 * The Screenshot slots' upload control: one picture per slot, picked from the source chosen in
 * the Photo source menu, uploaded at once with the headers read when the page was created.
 */
export function useProofUpload(slots: ProofSlots) {
  const headers = requestHeaderValues()
  const source = ref<ImageSource>('album')
  let nextId = 1

  async function upload(key: SlotKey, item: UploadItem, file: { path: string; file?: Blob }) {
    // a refused or failed upload stays on the slot with its reason; the user deletes it and picks again
    const outcome = await uploadPicture(file, headers)
    // the user may have deleted the entry while it uploaded
    slots[key] = slots[key].map((i) => (i.id === item.id ? settledItem(i, outcome) : i))
  }

  async function pick(key: SlotKey) {
    let picked
    try {
      picked = await kit.media.chooseImage({ count: 1, sourceType: [source.value], sizeType: ['compressed'] })
    } catch {
      return // cancelled
    }
    const file = picked[0]
    if (!file || slots[key].length > 0) return
    const item: UploadItem = { id: nextId++, status: 1, url: file.path }
    slots[key] = [item]
    await upload(key, item, file)
  }

  // The Photo source menu: which slot asked for it, and whether it is open.
  const menuOpen = ref(false)
  let menuKey: SlotKey = 'order'
  let closed = false
  if (getCurrentScope()) onScopeDispose(() => (closed = true))

  /** A tap on an empty slot opens the Photo source menu. */
  function choose(key: SlotKey) {
    menuKey = key
    menuOpen.value = true
  }

  /** A source chosen in the menu: the picker opens with it 100 ms later. */
  function select(index: number) {
    menuOpen.value = false
    const chosen = SOURCES[index]
    if (!chosen) return Promise.resolve()
    source.value = chosen
    const key = menuKey
    return new Promise<void>((resolve) => {
      setTimeout(() => {
        if (closed) return resolve()
        void pick(key).then(resolve)
      }, PICK_DELAY)
    })
  }

  function closeMenu() {
    menuOpen.value = false
  }

  function remove(key: SlotKey) {
    slots[key] = []
  }

  return reactive({ source, menuOpen, choose, select, closeMenu, remove })
}

export type ProofUpload = ReturnType<typeof useProofUpload>
