// Opens one route of the real app (App.vue, navigator, screen file) over the fake
// platform, with scripted service replies by path, and reads back what it showed and sent.
import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper, type DOMWrapper } from '@vue/test-utils'
import App from '../app/App.vue'
import { APP_KEY, createAppContext, type AppContext } from '../app/context'
import { createConfig } from '../app/config'
import { createFakePlatform, json, type FakePlatform, type FakeReply } from '../platform/fake'
import type { HttpRequest, UploadRequest } from '../platform/types'
import { memorySink } from '../utils/log'
import { ownerRecord } from './factories'

export const TEST_BASE_URL = 'https://mall.test'
export const TEST_TOKEN = 'tok-test-4f9a21'

/** A reply: an envelope object (sent as HTTP 200 JSON), or a fake HTTP reply as it stands. */
export type Scripted = Record<string, unknown> | FakeReply
export type ScriptedReply = Scripted | ((req: HttpRequest) => Scripted | Promise<Scripted>)

export interface OpenScreenOptions {
  /** Replies by request path (no query), e.g. "/appp/shop/info". */
  replies?: Record<string, ScriptedReply>
  /** Keys stored before the app starts; by default the owner is signed in. */
  stored?: Record<string, unknown>
  /** false: nothing stored unless `stored` says so. */
  signedIn?: boolean
  /** Requests wait in `platform.http.pending` to be answered one by one. */
  hold?: boolean
  /**
   * Opens the screen as a reload brings it back, with what it kept in place (by name, as
   * its `usePlace` calls name them); `restored().key` is its key.
   */
  place?: Record<string, unknown>
  /** A native shell's platform: the app updates by package, not by the web build's worker. */
  nativeShell?: boolean
}

/** The key of a screen opened with `place`. */
export const RESTORED_KEY = 'restored-1'

export interface ScreenFixture {
  ctx: AppContext
  platform: FakePlatform
  wrapper: VueWrapper
  /** Lets replies, screen chunks and renders settle. */
  settle(): Promise<void>
  /** The front screen's element. */
  screen(): DOMWrapper<Element>
  toasts(): string[]
  logs(): string[]
  /** Requests sent to a path (no query), oldest first. */
  requests(path: string): Array<HttpRequest | UploadRequest>
  /** Fields of the latest request to a path: its query (GET) or JSON body (POST). */
  sent(path: string): Record<string, unknown> | undefined
  /** Paths asked that had no scripted reply (answered as a transport failure). */
  unscripted: string[]
  /** Opens another route the way the app would (tab switch for tabs, else push). */
  open(url: string): Promise<void>
}

const isFakeReply = (r: Scripted): r is FakeReply => 'transportError' in r || ('status' in r && 'text' in r)

const pathOf = (url: string) => new URL(url).pathname

export function fieldsOf(req: HttpRequest | UploadRequest): Record<string, unknown> {
  if ('body' in req && typeof req.body === 'string') return JSON.parse(req.body) as Record<string, unknown>
  return Object.fromEntries(new URL(req.url).searchParams)
}

export async function openScreen(url: string, options: OpenScreenOptions = {}): Promise<ScreenFixture> {
  const platform = createFakePlatform()
  if (options.nativeShell) Reflect.deleteProperty(platform, 'appUpdate')
  if (options.signedIn !== false) {
    platform.storage.set('token', TEST_TOKEN)
    platform.storage.set('userInfo', ownerRecord())
  }
  for (const [k, v] of Object.entries(options.stored ?? {})) platform.storage.set(k, v)
  const unscripted: string[] = []
  const replies = options.replies ?? {}
  if (!options.hold) {
    platform.http.responder = async (req) => {
      const path = pathOf(req.url)
      const scripted = replies[path]
      if (!scripted) {
        unscripted.push(path)
        return { transportError: `no reply scripted for ${path}` }
      }
      const r = typeof scripted === 'function' ? await scripted(req) : scripted
      return isFakeReply(r) ? r : json(r)
    }
  }
  const sink = memorySink()
  const ctx = createAppContext(platform, createConfig(TEST_BASE_URL), { logSink: sink })
  const wrapper = mount(App, { global: { provide: { [APP_KEY as symbol]: ctx } }, attachTo: document.body })
  const settle = async () => {
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
  }
  const target = url.startsWith('/') ? url : '/' + url
  if (options.place) {
    platform.session.set(`place.${RESTORED_KEY}`, options.place)
    await ctx.nav.restore([{ key: RESTORED_KEY, url: target }])
  } else await ctx.nav.relaunch(target)
  await settle()
  return {
    ctx,
    platform,
    wrapper,
    settle,
    screen: () => wrapper.find(`.screen[data-route="${ctx.nav.frontRoute()}"]`),
    toasts: () => platform.ui.titles(),
    logs: () => sink.lines(),
    requests: (path) => platform.http.log.filter((r) => pathOf(r.url) === path),
    sent(path) {
      const reqs = platform.http.log.filter((r) => pathOf(r.url) === path)
      const last = reqs[reqs.length - 1]
      return last && fieldsOf(last)
    },
    unscripted,
    async open(target) {
      const route = ctx.nav.route(target.split('?')[0])
      await (route?.isTabBar ? ctx.nav.switchTab(target) : ctx.nav.push(target))
      await settle()
    },
  }
}
