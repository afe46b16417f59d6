import type { ChooseImageOptions, Images, LocalFile } from '../types'

const MAX_EDGE = 1600
const QUALITY = 0.8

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

async function compress(file: File): Promise<Blob> {
  const bitmap = await createImageBitmap(file)
  const scale = Math.min(1, MAX_EDGE / Math.max(bitmap.width, bitmap.height))
  const w = Math.round(bitmap.width * scale)
  const h = Math.round(bitmap.height * scale)
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const ctx = canvas.getContext('2d')
  if (!ctx) return file
  ctx.drawImage(bitmap, 0, 0, w, h)
  bitmap.close()
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', QUALITY))
  return blob && blob.size < file.size ? blob : file
}
