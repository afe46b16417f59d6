const SCHEME = /^[a-z][a-z\d+.-]*:|^\/\//i

/**
 * The path a picture address names on this service: a path as it is ("a.png" reads
 * "/a.png"), a full address of one of `origins` reduced to its path; undefined for an
 * address of any other site or none at all. `bare` also turns down a full address with
 * a query or a fragment.
 */
export function ownPath(value: string, origins: readonly string[], options: { bare?: boolean } = {}): string | undefined {
  const s = value.trim()
  if (!SCHEME.test(s)) return s.startsWith('/') ? s : '/' + s
  let url: URL
  try {
    url = new URL(s)
  } catch {
    return undefined
  }
  if (!origins.includes(url.origin) || (options.bare && (url.search || url.hash))) return undefined
  return url.pathname
}
