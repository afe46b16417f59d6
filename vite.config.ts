/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { logLocation } from './build/logLocation.ts'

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
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob: http: https:",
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

export default defineConfig({
  base: '/',
  plugins: [
    logLocation('src'),
    vue(),
    Components({
      dts: false,
      resolvers: [VantResolver({ importStyle: process.env.VITEST ? false : 'css' })],
    }),
    contentSecurityPolicy(),
  ],
  build: {
    target: 'es2022',
    modulePreload: { polyfill: false },
    manifest: true,
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
    restoreMocks: true,
    css: false,
    server: { deps: { inline: ['vant'] } },
  },
})
