// Entry: shared settings, filters and the API client made reachable, storage hydrated, the page
// stack started on the entry page, then the app mounted.
import { createApp } from 'vue'
import App from './App.vue'
import { common } from './static/js/common'
import { filter_com } from './static/js/filter_com'
import { api } from './static/js/serve'
import { hydrateStorage } from './platform/storage'
import { handleBackButton, registerPages, startPageStack } from './platform/pageStack'
import { closeSplash, listenBackButton } from './platform/device'
import { startShell } from './platform/shell'
import { afterPaint, warmToasts } from './platform/ui'
import { pageDefs } from './pages'
import './styles/base.css'

const SPLASH_MS = 2500

async function main(): Promise<void> {
  // The launch timer: the splash covers the app until it fires, however long start-up takes.
  setTimeout(() => {
    document.getElementById('splash')?.remove()
    void closeSplash()
  }, SPLASH_MS)
  // A store that cannot be read leaves the app without a stored login, not without an app.
  await hydrateStorage().catch((error: unknown) => console.error('[storage] not read:', error))
  registerPages(pageDefs())
  document.documentElement.style.setProperty('--status-bar-height', `${common.statusBarHeight}px`)
  const app = createApp(App)
  app.config.globalProperties.common = common
  app.config.globalProperties.filter_com = filter_com
  app.config.globalProperties.api = api
  await startPageStack()
  app.mount('#app')
  void listenBackButton(handleBackButton)
  // The worker and the toasts come after the first view's frame: the load event may well fire
  // before it, once nothing on the first screen is a picture file.
  afterPaint(startShell)
  afterPaint(warmToasts)
}

void main()

declare module 'vue' {
  interface ComponentCustomProperties {
    common: typeof common
    filter_com: typeof filter_com
    api: typeof api
  }
}
