// Creates the app on the browser adapter and mounts the page stack through the app root.

import { createApp } from 'vue'
import { createPinia } from 'pinia'
// Vant's styles for the parts the frame itself draws, ahead of the frame's and the theme's own
// rules so those win where they meet; every other component brings its styles when it is used.
import 'vant/es/config-provider/style/index'
import 'vant/es/pull-refresh/style/index'
import 'vant/es/nav-bar/style/index'
import 'vant/es/icon/style/index'
import 'vant/es/popup/style/index'
import 'vant/es/progress/style/index'
import './kit/web/screen.css'
import './theme.css'
import App from './App.vue'
import { installKit, installPages, onDeepLink } from '@/kit'
import { createWebKit } from '@/kit/web'
import { applyScreen } from '@/kit/web/screen'
import { pages, ENTRY_ROUTE } from './pages'
import zirudov, { u } from '@/zirudov'
import { isLoginExempt } from '@/zirudov/request'

async function main(): Promise<void> {
  installKit(await createWebKit(window))
  applyScreen(window)
  installPages(pages, ENTRY_ROUTE)

  const app = createApp(App)
  app.use(createPinia())
  app.use(zirudov)
  app.mount('#app')

  // An address naming a page opens it over the entry page, through the guard like any tap would.
  onDeepLink((link) => void u.to({ url: link }, 'navigateTo', isLoginExempt(link)))
}

void main()
