// Small checkers for the fields of a query or body. Each reads one raw value and
// answers the checked value or throws a Refusal with a text the user can act on.

/** A request the service turns down; answered as the envelope with the operation's refusal code. */
export class Refusal extends Error {}

export const refuse = (msg: string): never => {
  throw new Refusal(msg)
}

/** Reads one raw field; `name` is the field's label in the refusal text. */
export type Checker<T> = (value: unknown, name: string) => T

/** The value a checker answers. */
export type Checked<C> = C extends Checker<infer T> ? T : never

const absent = (value: unknown): boolean => value === undefined || value === null || value === ''

const INTEGER = /^-?\d{1,15}$/

function toInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined
  if (typeof value === 'string' && INTEGER.test(value.trim())) return Number(value.trim())
  return undefined
}

interface IntOptions {
  min?: number
  max?: number
  /** Taken when the field is absent; without it the field is required. */
  default?: number
}

/** An integer, sent as a JSON number or as decimal digits (query strings are text). */
export function int(options: IntOptions = {}): Checker<number> {
  return (value, name) => {
    if (absent(value)) return options.default ?? refuse(`缺少参数：${name}`)
    const n = toInteger(value)
    if (n === undefined) return refuse(`参数 ${name} 必须是整数`)
    if (options.min !== undefined && n < options.min) return refuse(`参数 ${name} 不能小于 ${options.min}`)
    if (options.max !== undefined && n > options.max) return refuse(`参数 ${name} 不能大于 ${options.max}`)
    return n
  }
}

/** A record id: a positive integer, always required. */
export const id = (): Checker<number> => int({ min: 1 })

interface TextOptions {
  max?: number
  /** Without it an absent field reads as "". */
  required?: string
}

/** A text; numbers are read as their decimal text. `required` is the refusal text for an empty field. */
export function text(options: TextOptions = {}): Checker<string> {
  return (value, name) => {
    if (absent(value)) return options.required ? refuse(options.required) : ''
    if (typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) return refuse(`参数 ${name} 必须是文本`)
    const s = String(value)
    if (options.max !== undefined && [...s].length > options.max) return refuse(`参数 ${name} 不能超过 ${options.max} 个字`)
    return s
  }
}

/** One of a fixed set of texts; absent reads as `default`, else as the first value. */
export function oneOf<const T extends string>(values: readonly T[], options: { default?: T } = {}): Checker<T> {
  return (value, name) => {
    if (absent(value)) return options.default ?? values[0]
    const s = typeof value === 'number' ? String(value) : value
    if (typeof s === 'string' && (values as readonly string[]).includes(s)) return s as T
    return refuse(`参数 ${name} 的值无效`)
  }
}

interface ListOptions {
  length?: number
  max?: number
}

/** A list of items each read by `item`; a text holding a JSON array is read the same. */
export function list<C extends Checker<unknown>>(item: C, options: ListOptions = {}): Checker<Checked<C>[]> {
  return (value, name) => {
    let raw = value
    if (typeof raw === 'string') {
      try {
        raw = JSON.parse(raw)
      } catch {
        return refuse(`参数 ${name} 必须是列表`)
      }
    }
    if (absent(raw)) return refuse(`缺少参数：${name}`)
    if (!Array.isArray(raw)) return refuse(`参数 ${name} 必须是列表`)
    if (options.length !== undefined && raw.length !== options.length) return refuse(`参数 ${name} 必须有 ${options.length} 项`)
    if (options.max !== undefined && raw.length > options.max) return refuse(`参数 ${name} 不能超过 ${options.max} 项`)
    return raw.map((v, i) => item(v, `${name}[${i}]`) as Checked<C>)
  }
}

export type Fields = Record<string, Checker<unknown>>
export type FieldValues<F extends Fields> = { [K in keyof F]: Checked<F[K]> }

/** Reads every declared field of `source`; fields not declared are dropped. */
export function readFields<F extends Fields>(fields: F | undefined, source: Record<string, unknown>): FieldValues<F> {
  const out: Record<string, unknown> = {}
  for (const [name, check] of Object.entries(fields ?? {})) out[name] = check(source[name], name)
  return out as FieldValues<F>
}
