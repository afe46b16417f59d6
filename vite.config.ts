/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { logLocation } from './build/logLocation.ts'
import { fontFiles, preloadFirstScreen } from './build/firstScreen.ts'
import { serviceWorker } from './build/serviceWorker.ts'

// The production page carries its Content-Security-Policy; connect-src names only the
// service origin and its socket (same origin when no base URL is built in).
function contentSecurityPolicy(): Plugin {
  return {
    name: 'orvane-csp',
    apply: 'build',
    transformIndexHtml(html) {
      const base = process.env.VITE_SERVICE_BASE_URL
      let connect = "'self'"
      if (base) {
        const u = new URL(base)
        const ws = (u.protocol === 'https:' ? 'wss://' : 'ws://') + u.host
        connect = `'self' ${u.origin} ${ws}`
      }
      const csp = [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self'",
        "img-src 'self' data: blob: https:",
        "media-src 'self' data: blob:",
        "font-src 'self' data:",
        `connect-src ${connect}`,
        "object-src 'none'",
        "base-uri 'none'",
        "form-action 'none'",
      ].join('; ')
      return html.replace('<head>', `<head>\n    <meta http-equiv="Content-Security-Policy" content="${csp}">`)
    },
  }
}

// Vant's icon font names a CDN copy after its inline one; the app loads nothing from
// outside its own origin, so the CDN fallback goes.
function inlineIconFontOnly(): Plugin {
  return {
    name: 'orvane-inline-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css$/.test(id.split('?')[0])) return null
      return { code: code.replace(/,\s*url\((["']?)\/\/at\.alicdn\.com[^)]*\)\s*format\((["'])woff\2\)/g, ''), map: null }
    },
  }
}

// Vant's nav bar and tab bar measure their own height after mounting, and three times more
// over 300 ms, for a placeholder box of that height. Only a fixed bar with \`placeholder\`
// draws that box (ours are neither), yet each measure forces a layout while the first
// screen is being built. The measuring is set up only for a bar that draws the box.
function vantPlaceholderOnlyWhenDrawn(): Plugin {
  const call = /const renderPlaceholder = usePlaceholder\((\w+), bem\);/
  return {
    name: 'orvane-vant-placeholder-when-drawn',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/es\/(nav-bar\/NavBar|tabbar\/Tabbar)\.mjs$/.test(id.split('?')[0])) return null
      if (!call.test(code)) throw new Error(`${id}: no usePlaceholder call to guard (Vant changed?)`)
      return { code: code.replace(call, 'const renderPlaceholder = props.fixed && props.placeholder ? usePlaceholder($1, bem) : (render) => render();'), map: null }
    },
  }
}

export default defineConfig({
  base: '/',
  // Every component, Vant's included, uses setup(): the Options API is dead weight on the first screen.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  plugins: [
    logLocation('src'),
    vue(),
    Components({
      dts: false,
      resolvers: [VantResolver({ importStyle: process.env.VITEST ? false : 'css' })],
    }),
    contentSecurityPolicy(),
    inlineIconFontOnly(),
    vantPlaceholderOnlyWhenDrawn(),
    fontFiles(),
    preloadFirstScreen(['src/main.ts'], ['src/pages/index/index.vue']),
    serviceWorker('src/platform/web/serviceWorker.ts'),
  ],
  build: {
    target: 'es2022',
    modulePreload: { polyfill: false },
    manifest: true,
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts'],
    restoreMocks: true,
    setupFiles: ['src/testing/setup.ts'],
    css: false,
    server: { deps: { inline: ['vant'] } },
  },
})
