// `npm start`: builds the app quietly (a one-line summary instead of a line per file), then
// runs the local mall service with it.
import fs from 'node:fs'
import path from 'node:path'
import { build } from 'vite'

const started = performance.now()
await build({ logLevel: 'warn' })
const files = fs.readdirSync('dist', { recursive: true, withFileTypes: true }).filter((f) => f.isFile())
const kb = files.reduce((sum, f) => sum + fs.statSync(path.join(f.parentPath, f.name)).size, 0) / 1024
console.log(`Built the app into dist/: ${files.length} files, ${Math.round(kb)} KB, in ${((performance.now() - started) / 1000).toFixed(1)} s`)
await import('../server/main')
