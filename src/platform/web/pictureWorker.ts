// Picture compression off the main thread: decoding, scaling and JPEG encoding of a
// 12-megapixel photo take far longer than a frame.
import { offscreenSurface, shrink, type PictureLimits } from './pictureShrink'

interface Job {
  id: number
  file: Blob
  limits: PictureLimits
}

const scope = self as unknown as { onmessage: ((e: MessageEvent<Job>) => void) | null; postMessage(message: unknown): void }

scope.onmessage = (e) => {
  const { id, file, limits } = e.data
  shrink(file, limits, offscreenSurface).then(
    (blob) => scope.postMessage({ id, blob }),
    (err: unknown) => scope.postMessage({ id, error: String(err) }),
  )
}
