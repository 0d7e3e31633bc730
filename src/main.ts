// Entry: shared settings, filters and the API client made reachable, storage hydrated, the page
// stack started on the entry page, then the app mounted.
import { createApp } from 'vue'
import App from './App.vue'
import { common } from './static/js/common'
import { filter_com } from './static/js/filter_com'
import { api } from './static/js/serve'
import { hydrateStorage } from './platform/storage'
import { handleBackButton, registerPages, startPageStack } from './platform/pageStack'
import { listenBackButton } from './platform/device'
import { pageDefs } from './pages'
import './styles/base.css'

async function main(): Promise<void> {
  await hydrateStorage()
  registerPages(pageDefs())
  document.documentElement.style.setProperty('--status-bar-height', `${common.statusBarHeight}px`)
  const app = createApp(App)
  app.config.globalProperties.common = common
  app.config.globalProperties.filter_com = filter_com
  app.config.globalProperties.api = api
  await startPageStack()
  app.mount('#app')
  void listenBackButton(handleBackButton)
}

void main()

declare module 'vue' {
  interface ComponentCustomProperties {
    common: typeof common
    filter_com: typeof filter_com
    api: typeof api
  }
}
