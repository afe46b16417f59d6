// The life of an end-to-end test file: the local mall service and Chromium started once
// for the file, the demo data back before each test, and after each test every page it
// opened checked for page errors and closed.

import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'
import { startServer, type RunningServer, type ServerOptions } from '../../server/app'
import { ACCOUNTS, expectHomeTab, launchBrowser, pageErrors, phonePage, signIn, type Account, type Browser, type BrowserContext, type Page, type PageOptions } from './harness'

export type ServiceOptions = Pick<Partial<ServerOptions>, 'tokenTtlSeconds' | 'staticDir'>

export interface LifecycleOptions {
  /** The local service's settings (read when it starts), or false for a file that serves its own pages. */
  service?: ServiceOptions | (() => ServiceOptions) | false
  /** Runs before the service starts, e.g. to build what it serves. */
  prepare?: () => void | Promise<void>
  /** Chromium flags. */
  browserArgs?: string[]
  /** Back to the demo data before each test; on by default when there is a service. */
  reset?: boolean
  /** For a long `prepare`. */
  startTimeoutMs?: number
}

export interface ControlReply {
  code: number
  msg: string
  data: Record<string, unknown> | null
}

export interface Opened {
  context: BrowserContext
  page: Page
  /** The page's errors, checked after the test; a test takes out one it expects. */
  errors: string[]
}

export type PhoneOptions = PageOptions & { who?: string }

export interface Lifecycle {
  readonly server: RunningServer
  readonly browser: Browser
  /** One of the service's test-only control routes. */
  control(what: string, body?: unknown): Promise<ControlReply>
  /** A phone-sized page of its own context, checked and closed after the test; `who` names it in the check. */
  phone(options?: PhoneOptions): Promise<Opened>
  /** A phone page with the app open and signed in as `account`, on the home tab. */
  signedIn(account: Account, options?: PhoneOptions): Promise<Opened>
  /** Collects `page`'s errors for the check after the test and answers them. */
  watch(page: Page, who?: string): string[]
  /** Closes `context` after the test. */
  closeAfter<C extends BrowserContext>(context: C): C
}

/** Registers the file's (or the enclosing describe's) hooks and answers what they start. */
export function useLifecycle(options: LifecycleOptions = {}): Lifecycle {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  const watched: Array<{ who: string; errors: string[] }> = []
  const contexts: BrowserContext[] = []
  const withService = options.service !== false

  const live = <T>(thing: T | undefined, what: string): T => {
    if (thing === undefined) throw new Error(`the ${what} is there only while the tests run`)
    return thing
  }

  beforeAll(async () => {
    await options.prepare?.()
    if (options.service !== false) {
      const settings = typeof options.service === 'function' ? options.service() : (options.service ?? {})
      server = await startServer({ port: 0, database: ':memory:', staticDir: 'dist', control: true, quiet: true, ...settings })
    }
    browser = await launchBrowser(options.browserArgs)
  }, options.startTimeoutMs)
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })

  const control: Lifecycle['control'] = async (what, body = {}) => {
    const res = await fetch(`${live(server, 'service').url}/__control/${what}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    return (await res.json()) as ControlReply
  }

  if (withService && options.reset !== false) {
    beforeEach(async () => {
      const reply = await control('reset')
      if (reply.code !== 1) throw new Error(`reset refused: ${reply.msg}`)
    })
  }
  afterEach(async () => {
    const lists = watched.splice(0)
    try {
      for (const { who, errors } of lists) expect(errors, who).toEqual([])
    } finally {
      for (const c of contexts.splice(0)) await c.close()
    }
  })

  const watch: Lifecycle['watch'] = (page, who = `page ${watched.length + 1}`) => {
    const errors = pageErrors(page)
    watched.push({ who, errors })
    return errors
  }
  const closeAfter = <C extends BrowserContext>(context: C): C => {
    contexts.push(context)
    return context
  }
  const phone: Lifecycle['phone'] = async (pageOptions) => {
    const { context, page } = await phonePage(live(browser, 'browser'), pageOptions)
    closeAfter(context)
    return { context, page, errors: watch(page, pageOptions?.who) }
  }

  return {
    get server() {
      return live(server, 'service')
    },
    get browser() {
      return live(browser, 'browser')
    },
    control,
    phone,
    async signedIn(account, pageOptions) {
      const opened = await phone(pageOptions)
      await opened.page.goto(live(server, 'service').url + '/')
      await signIn(opened.page, account, ACCOUNTS[account])
      await expectHomeTab(opened.page)
      return opened
    },
    watch,
    closeAfter,
  }
}
