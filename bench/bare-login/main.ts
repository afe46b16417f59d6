// The yardstick of the login bench: the least a Vue 3 + Vant 4 sign-in page can be,
// built by the bench with the project's own Vue, Vant and Vite.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
