// Builds /sw.js after the app: the worker source bundled on its own (one classic
// script, no chunks shared with the app) with the list of every file of the build and
// a version made from their contents, so any change of the app makes a new worker.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { build, type Plugin, type ResolvedConfig } from 'vite'

export const WORKER_FILE = 'sw.js'

/** The files of a built app the worker keeps, as URL paths, with their combined hash. */
export function precacheOf(outDir: string): { version: string; files: string[] } {
  const files: string[] = []
  const walk = (dir: string): void => {
    for (const d of fs.readdirSync(dir, { withFileTypes: true })) {
      // .vite/ holds the build manifest; the worker is never its own content.
      if (d.name.startsWith('.')) continue
      const full = path.join(dir, d.name)
      if (d.isDirectory()) walk(full)
      else if (d.isFile()) files.push('/' + path.relative(outDir, full).split(path.sep).join('/'))
    }
  }
  walk(outDir)
  const list = files.filter((f) => f !== '/' + WORKER_FILE).sort()
  const hash = crypto.createHash('sha256')
  for (const f of list) hash.update(f + '\0').update(fs.readFileSync(path.join(outDir, f.slice(1)))).update('\0')
  return { version: hash.digest('hex').slice(0, 16), files: list }
}

export function serviceWorker(entry: string): Plugin {
  let config: ResolvedConfig
  return {
    name: 'orvane-service-worker',
    apply: (_config, env) => env.command === 'build' && !process.env.VITEST,
    configResolved(resolved) {
      config = resolved
    },
    // After every file of the app is written (public/ included), so the list is complete.
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const outDir = path.resolve(config.root, config.build.outDir)
        const precache = precacheOf(outDir)
        await build({
          configFile: false,
          root: config.root,
          publicDir: false,
          logLevel: 'warn',
          define: { __SW_BUILD__: JSON.stringify(precache) },
          build: {
            outDir,
            emptyOutDir: false,
            copyPublicDir: false,
            target: config.build.target,
            minify: config.build.minify,
            rolldownOptions: {
              input: path.resolve(config.root, entry),
              output: { format: 'iife', entryFileNames: WORKER_FILE },
            },
          },
        })
        config.logger.info(`service worker: ${precache.files.length} files, version ${precache.version}`)
      },
    },
  }
}
