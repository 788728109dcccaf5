// The login prompt every page frame holds. The open flag lives in the App state, so however many
// frames hear "openShow", one prompt opens, on the page in front.
import { computed, onUnmounted, ref } from 'vue'
import { navigateTo, off, on, onHide, onLoad, onShow } from '@/kit'
import { useAppStore } from '@/store/app'

export const LOGIN_ROUTE = '/pages/index/login'

export function useLoginPrompt() {
  const app = useAppStore()
  const front = ref(false)
  const open = () => {
    app.zqQjMoadl = true
  }
  onLoad(() => on('openShow', open))
  onUnmounted(() => off('openShow', open))
  onShow(() => (front.value = true))
  onHide(() => (front.value = false))

  const show = computed(() => app.zqQjMoadl && front.value)
  function close() {
    app.zqQjMoadl = false
  }
  function goLogin() {
    app.zqQjMoadl = false
    void navigateTo({ url: LOGIN_ROUTE })
  }
  return { show, close, goLogin }
}
