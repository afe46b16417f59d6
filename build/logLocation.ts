import type { Plugin } from 'vite'
import path from 'node:path'

/**
 * Writes the source location into every diagnostic log call of src/:
 * `log.error("x:", e)` in src/pages/order/order.vue line 190 becomes
 * `log.at("pages/order/order:190").error("x:", e)`. Runs before the Vue compiler, so
 * lines are those of the file as written.
 */
export function logLocation(srcDir: string): Plugin {
  const root = path.resolve(srcDir)
  return {
    name: 'orvane-log-location',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!file.startsWith(root + path.sep) || !/\.(ts|vue)$/.test(file) || file.endsWith('/utils/log.ts')) return null
      if (!/\blog\.(log|warn|error)\(/.test(code)) return null
      const rel = path.relative(root, file).replace(/\\/g, '/').replace(/\.(ts|vue)$/, '')
      const lines = code.split('\n')
      const out = lines.map((line, i) =>
        line.replace(/\blog\.(log|warn|error)\(/g, (_m, level: string) => `log.at(${JSON.stringify(`${rel}:${i + 1}`)}).${level}(`),
      )
      return { code: out.join('\n'), map: null }
    },
  }
}
