// The yardstick for scrolling: a plain Vant list of 200 cells under a header, a pull-down and a tab bar.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
