// The yardstick for the first-screen budget: Vue plus one Vant tab bar, nothing else.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
