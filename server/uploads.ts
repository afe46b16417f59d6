/*
 * Reads one picture out of a multipart request, judges its type by its bytes, writes it to a
 * directory under a random name and later serves it from there. The upload is held in memory and
 * is checked and written only when the parser closes, so a refused picture never touches the disk.
 * Refusals are resolved as failure envelopes, not thrown. The extension chosen at upload decides
 * the content type when serving.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import busboy from 'busboy'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { fail, ok, type Envelope } from './http'

export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024

/**
 * The keys match what imageExtension returns and STORED_NAME admits; a new picture type has to be
 * added in all three.
 */
const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
}

/** The extension of a picture judged by its first bytes, never by its name or declared type. */
export function imageExtension(head: Buffer): string | undefined {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return '.png'
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return '.jpg'
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return '.gif'
  // Bytes 4 to 7 hold the RIFF size and are skipped; RIFF alone is not enough, since WAV files
  // start with it too.
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return '.webp'
  return undefined
}

/**
 * The 32 hex digits are the 16 random bytes of receive. No slash or ".." can match, so the joined
 * path stays inside the directory.
 */
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** Pictures uploaded by the app, stored under random names and served back at /uploads/<name>. */
export class UploadStore {
  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true })
  }

  /**
   * Takes a multipart request with the picture in the part "file" and answers the
   * envelope with `url` and `fullurl`.
   */
  receive(req: IncomingMessage, origin: string): Promise<Envelope> {
    return new Promise((resolve) => {
      let parser: busboy.Busboy
      try {
        parser = busboy({ headers: req.headers, limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 10, parts: 12 } })
      } catch {
        req.resume()
        resolve(fail('请使用表单上传图片'))
        return
      }
      let picture: Buffer | undefined
      let tooLarge = false
      parser.on('file', (field, stream) => {
        if (field !== 'file') {
          // An unread file stream would hold the parser up, and "close" would not come.
          stream.resume()
          return
        }
        const chunks: Buffer[] = []
        stream.on('data', (chunk: Buffer) => chunks.push(chunk))
        // Reaching the limit only cuts the stream short and "end" still follows, so the flag is
        // needed to drop the truncated bytes.
        stream.on('limit', () => {
          tooLarge = true
        })
        stream.on('end', () => {
          picture = tooLarge ? undefined : Buffer.concat(chunks)
        })
      })
      parser.on('error', () => resolve(fail('上传失败')))
      parser.on('close', () => {
        if (tooLarge) return resolve(fail('图片不能超过10MB'))
        if (!picture || picture.length === 0) return resolve(fail('没有上传文件'))
        const ext = imageExtension(picture)
        if (!ext) return resolve(fail('只能上传图片（PNG、JPEG、GIF、WebP）'))
        const name = randomBytes(16).toString('hex') + ext
        // With "wx" the write fails if the name exists, so a stored picture is never overwritten;
        // serve's immutable caching relies on that.
        fs.writeFile(path.join(this.dir, name), picture, { flag: 'wx' }, (err) => {
          if (err) return resolve(fail('上传失败'))
          const url = '/uploads/' + name
          resolve(ok({ url, fullurl: origin + url }, '上传成功'))
        })
      })
      req.pipe(parser)
    })
  }

  /** Serves /uploads/<name>: only names this store made, only as pictures. */
  serve(req: IncomingMessage, res: ServerResponse, name: string): boolean {
    if (!STORED_NAME.test(name)) return false
    let body: Buffer
    try {
      body = fs.readFileSync(path.join(this.dir, name))
    } catch {
      return false
    }
    res.writeHead(200, {
      'Content-Type': IMAGE_TYPES[path.extname(name)],
      'Content-Length': body.length,
      'Cache-Control': 'public, max-age=31536000, immutable',
      'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
    })
    res.end(req.method === 'HEAD' ? undefined : body)
    return true
  }
}
