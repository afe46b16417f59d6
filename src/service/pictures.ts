// Picture addresses in replies: the service sends them relative to itself.

const PICTURE_FIELDS = new Set(['image', 'images', 'thumbnail', 'avatar', 'bgimage'])

export function completeAddress(text: string, baseUrl: string): string {
  if (text.startsWith('http://') || text.startsWith('https://')) return text
  return text.startsWith('/') ? baseUrl + text : baseUrl + '/' + text
}

/**
 * Makes every picture field of a reply absolute, at any depth. Objects and lists are
 * changed in place and also returned. The walk keeps its own stack, so however deeply
 * a reply nests it cannot overflow the call stack.
 */
export function completeImageUrls<T>(value: T, baseUrl: string): T {
  if (!value || typeof value !== 'object') return value
  const pending: object[] = [value]
  const seen = new Set<object>()
  for (let node = pending.pop(); node; node = pending.pop()) {
    if (seen.has(node)) continue
    seen.add(node)
    if (Array.isArray(node)) {
      for (const item of node as unknown[]) if (item && typeof item === 'object') pending.push(item)
      continue
    }
    const record = node as Record<string, unknown>
    for (const key of Object.keys(record)) {
      const field = record[key]
      if (typeof field === 'string' && PICTURE_FIELDS.has(key)) {
        if (key === 'images') {
          record[key] = field
            .split(',')
            .filter((piece) => piece.trim() !== '')
            .map((piece) => completeAddress(piece, baseUrl))
            .join(',')
        } else if (field.trim() !== '') {
          record[key] = completeAddress(field, baseUrl)
        }
      } else if (field && typeof field === 'object') {
        pending.push(field)
      }
    }
  }
  return value
}
