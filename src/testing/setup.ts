// Runs before every unit and component test file: fails a test on any Vue warning it
// did not expect, unmounts what a test mounted, and lets the bars' delayed height
// checks run before the test DOM goes away.
import { afterAll, afterEach, beforeEach } from 'vitest'
import { config, enableAutoUnmount } from '@vue/test-utils'

const warnings: string[] = []
let allowed: RegExp[] = []

/** Lets the current test pass despite Vue warnings matching one of the patterns. */
export function allowVueWarnings(...patterns: RegExp[]): void {
  allowed.push(...patterns)
}

const consoleWarn = console.warn.bind(console)
console.warn = (...args: unknown[]) => {
  const first = args[0]
  if (typeof first === 'string' && first.startsWith('[Vue warn]')) {
    if (!allowed.some((p) => p.test(first))) warnings.push(first)
    return
  }
  consoleWarn(...args)
}

// Vant's nav bar and tab bar measure themselves 100, 200 and 300 ms after mounting; a
// check that fires after the environment is gone throws "window is not defined".
const BAR_MEASURE_MS = 350
// The real clock, taken before any test fakes Date or performance: a mount under a faked
// Date (the statistics tests set one) would otherwise be stamped in the past, and the
// wait below skipped.
const realNow = performance.now.bind(performance)
let lastMount = 0
config.global.mixins = [
  {
    mounted() {
      lastMount = realNow()
    },
  },
]

enableAutoUnmount(afterEach)

beforeEach(() => {
  warnings.length = 0
  allowed = []
})

afterEach(() => {
  if (warnings.length) {
    const found = warnings.splice(0)
    throw new Error(`unexpected Vue warning(s):\n${found.join('\n')}`)
  }
})

afterAll(async () => {
  const wait = lastMount + BAR_MEASURE_MS - realNow()
  if (lastMount && wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
})
