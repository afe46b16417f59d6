// The few readings every reply shape is built from. Objects are loose (fields nobody
// declared still reach the screens), null counts as absent, and a list the service
// leaves out reads as empty; money stays as it came (number or decimal text), since
// the screens compute it exactly on its text.
import * as v from 'valibot'

type Schema = v.GenericSchema

/** An id: numbers in practice, text as well. */
export const id = v.union([v.number(), v.string()])

/** A decimal as it came (number or text); screens read it exactly, so it is not turned into a number. */
export const decimal = v.union([v.number(), v.string()])

/** A flag or code the screens compare loosely ("1" and 1 alike). */
export const flag = v.union([v.number(), v.string(), v.boolean()])

/** A field that may be absent or null; null reads as absent. */
export function maybe<S extends Schema>(schema: S) {
  return v.optional(v.pipe(v.nullable(schema), v.transform((value) => value ?? undefined)))
}

/** A list; absent or null reads as empty. */
export function listOf<S extends Schema>(item: S) {
  return v.nullish(v.array(item), () => [])
}

/**
 * A reply's record: absent or null `data` reads as an empty one (its lists empty), so
 * screens read its fields without a guard.
 */
export function replyRecord<E extends v.ObjectEntries>(entries: E) {
  const schema = v.looseObject(entries)
  // Every field of a reply record may be absent, so the empty record is its input too.
  return v.nullish(schema, () => ({}) as v.InferInput<typeof schema>)
}

/** A record with at least these fields (each as its schema says), keeping every other field. */
export function record<E extends v.ObjectEntries>(entries: E) {
  return v.looseObject(entries)
}

const NUMERIC = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i

/**
 * A number the screens count or compute with: a number, or numeric text read as one;
 * empty text and null read as absent. Other text does not fit.
 */
export const numberish = maybe(
  v.pipe(
    v.union([v.pipe(v.number(), v.finite()), v.string()]),
    v.check((value) => typeof value === 'number' || value.trim() === '' || NUMERIC.test(value.trim()), 'numeric text'),
    v.transform((value) => (typeof value === 'number' ? value : value.trim() === '' ? undefined : Number(value.trim()))),
  ),
)

/** A time as it came: Unix seconds, as a number or text (some lists send a date text). */
export const time = maybe(v.union([v.number(), v.string()]))

/** Text the service may also send as a number; read as text. */
export const textish = maybe(v.pipe(v.union([v.string(), v.number()]), v.transform(String)))

/** Text as it came (absent when null). */
export const text = maybe(v.string())

/** A list whose elements the screens read as records; anything that is not a list reads as none. */
export function anyListOf<S extends Schema>(item: S) {
  return v.pipe(
    v.unknown(),
    v.transform((value) => (Array.isArray(value) ? value : [])),
    v.array(item),
  )
}
