/*
 * Starts the app: the platform is built first, the config next and the context from both, then the
 * root component is mounted with that context provided. Lifecycle steps are registered before
 * launch(), and visibility is watched last.
 */
import { createApp } from 'vue'
import App from './app/App.vue'
import './styles.css'
import { createWebPlatform, pageAsks, pageOrigin, watchVisibility } from './platform/web'
import { APP_CONFIG, createConfig, resolveServiceBaseUrl } from './app/config'
import { APP_KEY, createAppContext } from './app/context'

const platform = createWebPlatform(APP_CONFIG.version)
const config = createConfig(resolveServiceBaseUrl(import.meta.env.VITE_SERVICE_BASE_URL, pageOrigin()), pageAsks())
const ctx = createAppContext(platform, config)
// The build this page runs, for diagnostics (set by the deploy, e.g. a commit).
document.documentElement.dataset.build = import.meta.env.VITE_BUILD_ID ?? ''
const updates = platform.appUpdate
// Where the platform has no appUpdate, no check is registered for startup or foreground.
if (updates) {
  ctx.lifecycle.addStartupStep(() => updates.check())
  ctx.lifecycle.addForegroundStep(() => updates.check())
}

const app = createApp(App)
app.provide(APP_KEY, ctx)
app.config.errorHandler = (err) => ctx.log.error('界面错误:', err)
app.mount('#app')
ctx.lifecycle.launch()
watchVisibility(ctx.lifecycle)
