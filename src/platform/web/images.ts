import type { ChooseImageOptions, Images, LocalFile } from '../types'
import { PICTURE_LIMITS, shrink, type PictureLimits, type Surface } from './pictureShrink'


/** File input with optional camera capture; pictures are scaled down and re-encoded as JPEG. */
export class WebImages implements Images {
  choose(options: ChooseImageOptions): Promise<LocalFile[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = options.count > 1
      if (options.sources && options.sources.length === 1 && options.sources[0] === 'camera') input.capture = 'environment'
      input.style.display = 'none'
      let settled = false
      const finish = async () => {
        if (settled) return
        settled = true
        const files = Array.from(input.files ?? []).slice(0, options.count)
        input.remove()
        const out: LocalFile[] = []
        for (const f of files) {
          const blob = options.compressed === false ? f : await compress(f).catch(() => f)
          out.push({ path: URL.createObjectURL(blob), name: jpegName(f.name, blob !== f), blob })
        }
        resolve(out)
      }
      input.addEventListener('change', () => void finish())
      input.addEventListener('cancel', () => {
        settled = true
        input.remove()
        resolve([])
      })
      document.body.appendChild(input)
      input.click()
    })
  }
}

function jpegName(name: string, converted: boolean): string {
  return converted ? name.replace(/\.[^.]*$/, '') + '.jpg' : name
}

/** The picture as the upload sends it: at most 1600 px on its long side and 400 KB, as JPEG. */
export async function compressPicture(file: Blob, limits: PictureLimits = PICTURE_LIMITS): Promise<Blob> {
  const smaller = (await inWorker(file, limits).catch(() => undefined)) ?? (await compressOnThisThread(file, limits))
  return smaller && smaller.size < file.size ? smaller : file
}

const compress = (file: File) => compressPicture(file)

/** The same on the calling thread: where workers are missing, and for comparison in the bench. */
export const compressOnThisThread = (file: Blob, limits: PictureLimits = PICTURE_LIMITS): Promise<Blob | null> => shrink(file, limits, canvasSurface)

/** A main-thread canvas, where there is no worker with an OffscreenCanvas. */
function canvasSurface(w: number, h: number): Surface | null {
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  ctx.imageSmoothingQuality = 'high'
  return {
    draw: (bitmap, width, height) => ctx.drawImage(bitmap, 0, 0, width, height),
    encode: (quality) => new Promise((r) => canvas.toBlob(r, 'image/jpeg', quality)),
  }
}

let worker: Worker | null | undefined
let jobs = 0
const waiting = new Map<number, { resolve: (b: Blob | null) => void; reject: (e: unknown) => void }>()

/** Compression in the worker; undefined where there is none (the caller does it here). */
function inWorker(file: Blob, limits: PictureLimits): Promise<Blob | null | undefined> {
  if (worker === undefined) {
    try {
      worker = typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' ? new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module' }) : null
      worker?.addEventListener('message', (e: MessageEvent<{ id: number; blob?: Blob | null; error?: string }>) => {
        const job = waiting.get(e.data.id)
        waiting.delete(e.data.id)
        if (e.data.error !== undefined) job?.reject(new Error(e.data.error))
        else job?.resolve(e.data.blob ?? null)
      })
      // A worker that cannot start (refused by policy) is given up for the main thread.
      worker?.addEventListener('error', () => {
        worker = null
        for (const job of waiting.values()) job.reject(new Error('picture worker failed'))
        waiting.clear()
      })
    } catch {
      worker = null
    }
  }
  const w = worker
  if (!w) return Promise.resolve(undefined)
  const id = ++jobs
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject })
    w.postMessage({ id, file, limits })
  })
}
