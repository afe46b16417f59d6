import fs from 'node:fs'
import path from 'node:path'
import { brotliCompress, brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { pickEncoding } from './http'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/

/** The content type of a file name, octet-stream for anything not listed. */
export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
}

interface Compressed {
  mtimeMs: number
  size: number
  br?: Buffer
  /** `br` is the smallest brotli gives (quality 11), not the quick first cut. */
  brBest?: boolean
  brPending?: boolean
  gzip?: Buffer
}

const brotliParams = (quality: number, size: number) => ({
  params: { [zlib.BROTLI_PARAM_QUALITY]: quality, [zlib.BROTLI_PARAM_SIZE_HINT]: size },
})

/**
 * The built app. Vite's `assets/` names carry a content hash, so they are cached for a
 * year; everything else revalidates. Text files go out compressed (brotli or gzip), and
 * each compressed copy is kept until the file changes. Brotli's best quality costs about
 * 0.25 s for the entry script, so a request never waits for it: it gets a quick
 * quality-5 copy while the best one is made off the main thread (and `warm` starts on
 * every file at start-up).
 */
export class StaticFiles {
  private readonly root: string
  private readonly cache = new Map<string, Compressed>()

  constructor(dir: string) {
    this.root = path.resolve(dir)
  }

  /** The file under the root for a URL path; undefined for anything that would leave the root. */
  resolve(urlPath: string): string | undefined {
    let decoded: string
    try {
      decoded = decodeURIComponent(urlPath)
    } catch {
      return undefined
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return undefined
    const file = path.resolve(this.root, '.' + path.posix.normalize('/' + decoded))
    if (file !== this.root && !file.startsWith(this.root + path.sep)) return undefined
    // Dot files (.git, .env) are never part of the build.
    if (path.relative(this.root, file).split(path.sep).some((part) => part.startsWith('.'))) return undefined
    return file
  }

  private isFile(file: string): fs.Stats | undefined {
    try {
      const st = fs.statSync(file)
      return st.isFile() ? st : undefined
    } catch {
      return undefined
    }
  }

  /**
   * Serves a GET or HEAD for `urlPath`. Unknown paths outside `assets/` and `static/` get
   * index.html, so a reload on any screen opens the app. False when nothing was served.
   */
  serve(req: IncomingMessage, res: ServerResponse, urlPath: string): boolean {
    let file = urlPath === '/' ? path.join(this.root, 'index.html') : this.resolve(urlPath)
    if (!file) return false
    let st = this.isFile(file)
    if (!st) {
      if (/^\/(assets|static)\//.test(urlPath) || path.extname(urlPath)) return false
      file = path.join(this.root, 'index.html')
      st = this.isFile(file)
      if (!st) return false
    }
    const rel = path.relative(this.root, file).split(path.sep).join('/')
    const type = contentType(file)
    const etag = `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`
    const headers: Record<string, string | number> = {
      'Content-Type': type,
      'Cache-Control': rel.startsWith('assets/')
        ? 'public, max-age=31536000, immutable'
        : type.startsWith('text/html') || rel.endsWith('.webmanifest') || rel === 'sw.js'
          ? 'no-cache'
          : 'public, max-age=3600',
      ETag: etag,
    }
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers)
      res.end()
      return true
    }
    let body: Buffer = fs.readFileSync(file)
    if (COMPRESSIBLE.test(type) && body.length > 512) {
      headers.Vary = 'Accept-Encoding'
      const encoding = pickEncoding(String(req.headers['accept-encoding'] ?? ''))
      if (encoding) {
        body = this.compressed(file, st, body, encoding)
        headers['Content-Encoding'] = encoding
      }
    }
    headers['Content-Length'] = body.length
    res.writeHead(200, headers)
    res.end(req.method === 'HEAD' ? undefined : body)
    return true
  }

  private entry(file: string, st: fs.Stats): Compressed {
    let entry = this.cache.get(file)
    if (!entry || entry.mtimeMs !== st.mtimeMs || entry.size !== st.size) {
      entry = { mtimeMs: st.mtimeMs, size: st.size }
      this.cache.set(file, entry)
    }
    return entry
  }

  private compressed(file: string, st: fs.Stats, body: Buffer, encoding: 'br' | 'gzip'): Buffer {
    const entry = this.entry(file, st)
    if (encoding === 'gzip') return (entry.gzip ??= gzipSync(body, { level: 9 }))
    this.improve(entry, body)
    return (entry.br ??= brotliCompressSync(body, brotliParams(5, body.length)))
  }

  private improve(entry: Compressed, body: Buffer): void {
    if (entry.brBest || entry.brPending) return
    entry.brPending = true
    brotliCompress(body, brotliParams(11, body.length), (err, best) => {
      entry.brPending = false
      if (err) return
      entry.br = best
      entry.brBest = true
    })
  }

  /** Starts the best brotli copy of every text file of the app in the background. */
  warm(): void {
    const walk = (dir: string, depth: number): void => {
      let names: fs.Dirent[]
      try {
        names = fs.readdirSync(dir, { withFileTypes: true })
      } catch {
        return
      }
      for (const d of names) {
        if (d.name.startsWith('.')) continue
        const file = path.join(dir, d.name)
        if (d.isDirectory() && depth < 3) walk(file, depth + 1)
        if (!d.isFile() || !COMPRESSIBLE.test(contentType(file))) continue
        const st = fs.statSync(file)
        if (st.size > 512) this.improve(this.entry(file, st), fs.readFileSync(file))
      }
    }
    walk(this.root, 0)
  }
}
