import { describe, expect, it } from 'vitest'
import { ACCOUNTS, expectAccessible, expectHomeTab, pageErrors, PHONE, phonePage, screenDrawn, shot, signIn, type Page } from './harness'
import { useLifecycle } from './lifecycle'
import type { Locator } from 'playwright-core'

// Every screen at 200%, two ways a phone gets there:
// - text: the system font size at 200%. Android Chrome multiplies every font size by the
//   system font scale, px included, and fixed line heights with them; a page cannot read
//   or set it. Emulated by doubling, in every stylesheet as it arrives, the px in
//   font-size and line-height and in the custom properties that hold them (Vant's
//   --van-*-font-size, --van-*-line-height), and the root font size for rem.
// - zoom: the browser (or the system, through page zoom) at 200%. That halves the layout
//   viewport: a 390×844 phone lays out 195×422 CSS px. Emulated with that viewport, not
//   with CSS zoom on <html>, which keeps innerWidth, vw and fixed positioning at 390 px.

type Mode = 'text' | 'zoom'

const e2e = useLifecycle({ service: { tokenTtlSeconds: 3600 }, reset: false })

const DEMO_MOBILE = '13912345678'
const front = (page: Page, route: string) => page.locator(`.screen[data-route="pages/${route}"]`)

/** Runs in the page before its own scripts: doubles text sizes in every stylesheet it gets. */
function doubleTextSizes(): void {
  const FONT_VAR = /font-size|line-height/
  const doublePx = (v: string) => v.replace(/(-?\d*\.?\d+)px/g, (_, n: string) => `${Number(n) * 2}px`)
  const done = new WeakSet<CSSStyleSheet>()
  const scaleStyle = (style: CSSStyleDeclaration) => {
    for (let i = 0; i < style.length; i++) {
      const prop = style[i]
      const value = style.getPropertyValue(prop)
      let next = value
      if (prop.startsWith('--')) {
        // Vant's --van-tabs-line-height is the tab bar's height, not a line of text.
        if (FONT_VAR.test(prop) && prop !== '--van-tabs-line-height' && value.includes('px')) next = doublePx(value)
      } else if (prop === 'font-size' || prop === 'line-height') {
        const vars = [...value.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1])
        // A length held in a custom property named otherwise (an icon size, Vant's
        // --van-checkbox-size as a line height) is doubled where it is used.
        if (vars.some((v) => !FONT_VAR.test(v))) next = `calc((${value}) * 2)`
        else if (value.includes('px')) next = doublePx(value)
      }
      if (next !== value) style.setProperty(prop, next, style.getPropertyPriority(prop))
    }
  }
  const scaleRules = (rules: CSSRuleList) => {
    for (const rule of rules) {
      if ('style' in rule && rule.style instanceof CSSStyleDeclaration) scaleStyle(rule.style)
      if ('cssRules' in rule && rule.cssRules) scaleRules(rule.cssRules as CSSRuleList)
    }
  }
  const scaleSheets = () => {
    for (const sheet of document.styleSheets) {
      if (done.has(sheet)) continue
      try {
        scaleRules(sheet.cssRules)
        done.add(sheet)
        // The root size for rem, through the CSSOM (the page's CSP refuses inline style).
        if (!rooted) rooted = sheet.insertRule('html { font-size: 32px }', sheet.cssRules.length) >= 0
      } catch {
        // Not loaded yet: its load event comes back here.
      }
    }
  }
  // Sizes set on the element itself (Vant's size props) likewise, once per value set.
  const scaledInline = new WeakMap<Element, string>()
  const scaleInline = (el: Element) => {
    if (!(el instanceof HTMLElement || el instanceof SVGElement) || !el.style.fontSize.includes('px')) return
    if (scaledInline.get(el) === el.style.fontSize) return
    el.style.fontSize = doublePx(el.style.fontSize)
    scaledInline.set(el, el.style.fontSize)
  }
  let rooted = false
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') scaleInline(r.target as Element)
      for (const n of r.addedNodes) {
        if (n instanceof HTMLLinkElement) n.addEventListener('load', scaleSheets)
        if (n instanceof Element) [n, ...n.querySelectorAll('[style]')].forEach(scaleInline)
      }
    }
    scaleSheets()
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] })
}

/** What the checks found on one screen in one mode. */
interface Findings {
  scroll: string[]
  clipped: string[]
  spills: string[]
  small: string[]
}

/**
 * In the page: sideways scrolling, text cut off by a box that hides its overflow (an
 * ellipsis or a line clamp is meant and passes), text running out of its control over
 * its neighbours, and controls whose hit area is under `minTarget` CSS px either way.
 */
function inspect(minTarget: number): Findings {
  const describe = (el: Element): string => {
    const cls = [...el.classList].slice(0, 2).map((c) => '.' + c).join('')
    const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().replace(/\s+/g, ' ')
    return `${el.tagName.toLowerCase()}${cls}${name ? ` "${name.slice(0, 16)}"` : ''}`
  }
  const visible = (el: Element) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
  }
  // A glyph's box is taller than its ink: a quarter of the font size past an edge is not seen.
  const glyphSlack = (el: Element) => Math.max(1, 0.25 * parseFloat(getComputedStyle(el).fontSize))
  const width = window.innerWidth
  const scroll: string[] = []
  const screen = [...document.querySelectorAll('.screen')].find(visible)
  for (const box of [document.scrollingElement, screen]) {
    if (box && box.scrollWidth > box.clientWidth + 1) {
      // The culprits: the outermost boxes sticking out that nothing between them and the page clips.
      const sticksOut = (e: Element) => visible(e) && e.getBoundingClientRect().right > width + 1
      const free = (e: Element) => {
        for (let a = e.parentElement; a && a !== box; a = a.parentElement) if (getComputedStyle(a).overflowX !== 'visible' || sticksOut(a)) return false
        return true
      }
      const out = [...box.querySelectorAll('*')].filter((e) => sticksOut(e) && free(e)).slice(0, 3)
      scroll.push(`${box === screen ? 'screen' : 'page'} ${box.scrollWidth} > ${box.clientWidth}: ${out.map(describe).join(', ')}`)
    }
  }

  const clipped = new Set<string>()
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  const range = document.createRange()
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement
    if (!parent || !node.textContent?.trim() || !visible(parent)) continue
    range.selectNodeContents(node)
    const rects = [...range.getClientRects()].filter((r) => r.width > 0)
    if (rects.length === 0) continue
    const slack = glyphSlack(parent)
    // Past a box that scrolls one way, text beyond it that way is reachable by scrolling.
    let reachX = false
    let reachY = false
    for (let box: Element | null = parent; box && box !== document.body && !(reachX && reachY); box = box.parentElement) {
      const cs = getComputedStyle(box)
      const hides = (o: string) => o === 'hidden' || o === 'clip'
      const hidesX = !reachX && hides(cs.overflowX) && cs.textOverflow !== 'ellipsis'
      const hidesY = !reachY && hides(cs.overflowY) && cs.webkitLineClamp === 'none'
      // An ellipsis or a line clamp means to shorten: what it hides is not checked further up.
      reachX ||= cs.overflowX === 'auto' || cs.overflowX === 'scroll' || cs.textOverflow === 'ellipsis'
      reachY ||= cs.overflowY === 'auto' || cs.overflowY === 'scroll' || cs.webkitLineClamp !== 'none'
      // Vant's picker column is a wheel: its other options are turned to by dragging.
      if (box.classList.contains('van-picker-column')) break
      if (!hidesX && !hidesY) continue
      // A visually hidden label (1 px box) is meant for screen readers only.
      if (box.clientWidth <= 1 || box.clientHeight <= 1) break
      const b = box.getBoundingClientRect()
      const cut = rects.some((r) => (hidesX && (r.left < b.left - slack || r.right > b.right + slack)) || (hidesY && (r.top < b.top - slack || r.bottom > b.bottom + slack)))
      if (cut) {
        clipped.add(`${describe(box)} cuts "${node.textContent.trim().slice(0, 16)}"`)
        break
      }
    }
  }

  // Text sticking out of its own control runs over what is next to it.
  const spills: string[] = []
  for (const el of document.querySelectorAll('button, [role=button], [role=tab], a[href], label')) {
    if (!visible(el) || getComputedStyle(el).overflowX !== 'visible') continue
    const b = el.getBoundingClientRect()
    // Text in flow only: a badge placed over the corner is meant to stick out, and text in
    // a box that clips (an ellipsis, a clamp) is the clipping check's.
    const placed = (t: Node) => {
      for (let a = t.parentElement; a && a !== el; a = a.parentElement) {
        const cs = getComputedStyle(a)
        if (/absolute|fixed/.test(cs.position) || cs.overflowX !== 'visible' || cs.overflowY !== 'visible') return true
      }
      return false
    }
    const texts = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let t = texts.nextNode(); t; t = texts.nextNode()) {
      if (!t.textContent?.trim() || placed(t)) continue
      range.selectNodeContents(t)
      const slack = glyphSlack(t.parentElement!)
      const r = [...range.getClientRects()].find(
        (r) => r.width > 0 && (r.left < b.left - slack || r.right > b.right + slack || r.top < b.top - slack || r.bottom > b.bottom + slack),
      )
      if (r) {
        const by = Math.round(Math.max(b.left - r.left, r.right - b.right, b.top - r.top, r.bottom - b.bottom))
        spills.push(`${describe(el)}: "${t.textContent.trim().slice(0, 12)}" by ${by} px`)
        break
      }
    }
  }

  const CONTROLS = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=switch], [role=checkbox], [role=radio], [role=link], .van-tabbar-item'
  const small: string[] = []
  for (const el of document.querySelectorAll(CONTROLS)) {
    if (!visible(el) || el.parentElement?.closest(CONTROLS)) continue
    // A link inside running text takes the line it sits on.
    if (el.tagName === 'A' && getComputedStyle(el).display === 'inline' && (el.parentElement?.textContent ?? '').trim() !== (el.textContent ?? '').trim()) continue
    // A field's box (Vant's cell) takes the tap for its input.
    const target = el.matches('input, textarea, select') ? (el.closest('.van-field, label') ?? el) : el
    const r = target.getBoundingClientRect()
    // A transparent ::before or ::after reaching past the box takes taps for it too.
    let [w, h] = [r.width, r.height]
    for (const which of ['::before', '::after']) {
      const p = getComputedStyle(target, which)
      if (p.content === 'none' || p.position !== 'absolute') continue
      const px = (v: string) => (v.endsWith('px') ? Math.min(0, parseFloat(v)) : 0)
      w = Math.max(w, r.width - px(p.left) - px(p.right))
      h = Math.max(h, r.height - px(p.top) - px(p.bottom))
    }
    if (w < minTarget - 0.5 || h < minTarget - 0.5) small.push(`${describe(el)} ${Math.round(w)}×${Math.round(h)}`)
  }
  return { scroll, clipped: [...clipped], spills, small: [...new Set(small)] }
}

/** One journey through every screen in one mode; returns what failed, screen by screen. */
class Journey {
  readonly failures: string[] = []
  readonly errors: string[]
  private seen = 0

  constructor(
    readonly page: Page,
    readonly mode: Mode,
  ) {
    this.errors = pageErrors(page)
  }

  /** Calls the app's navigator (push, back, switchTab) as the screens do. */
  async nav(method: 'push' | 'back' | 'switchTab', arg?: string): Promise<void> {
    await this.page.evaluate(
      ([m, a]) => {
        const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__
        const provides = app._context.provides
        for (const key of Object.getOwnPropertySymbols(provides)) {
          const nav = (provides[key] as { nav?: Record<string, (x?: string) => Promise<void>> } | undefined)?.nav
          if (nav?.[m]) return nav[m](a ?? undefined)
        }
        throw new Error('no navigator')
      },
      [method, arg ?? null] as const,
    )
  }

  /** Waits for the screen and its data, then takes the picture, axe-core and the checks. */
  async check(name: string, route: string, ready?: string | Locator): Promise<void> {
    const { page } = this
    const screen = front(page, route)
    await screen.last().waitFor({ state: 'visible' })
    await screenDrawn(screen.last())
    // A selector is looked for on the screen; a locator (a dialog, a panel over it) as it is.
    if (ready) await (typeof ready === 'string' ? screen.last().locator(ready) : ready).first().waitFor({ state: 'visible' })
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('.van-toast')].filter((t) => getComputedStyle(t).display !== 'none').length +
          document.getAnimations().filter((a) => a.playState === 'running' && !(a.effect as KeyframeEffect | null)?.target?.closest?.('.van-loading')).length ===
        0,
    )
    // A list still loading is given a while to arrive; one that never does is in the picture.
    await page
      .waitForFunction(() => ![...document.querySelectorAll('.van-toast, .van-list__loading, .van-loading')].some((e) => e.checkVisibility()), undefined, { timeout: 5000 })
      .catch(() => undefined)
    this.seen++
    const file = `large-text/${this.mode}-${String(this.seen).padStart(2, '0')}-${name}`
    if (this.mode === 'text') await shot(page, file)
    else await page.screenshot({ path: `test-results/${file}.png`, animations: 'disabled' })

    const problems: string[] = []
    try {
      await expectAccessible(page, name)
    } catch (err) {
      problems.push((err as Error).message)
    }
    // At 200% zoom every CSS px is two on the glass: half the size is the same target.
    const found = await page.evaluate(inspect, this.mode === 'text' ? 44 : 22)
    if (found.scroll.length) problems.push(`scrolls sideways: ${found.scroll.join('; ')}`)
    if (found.clipped.length) problems.push(`text cut off: ${found.clipped.join('; ')}`)
    if (found.spills.length) problems.push(`text spills out: ${found.spills.join('; ')}`)
    if (found.small.length) problems.push(`small targets: ${found.small.join('; ')}`)
    if (problems.length) this.failures.push(`[${this.mode}] ${name}:\n  ${problems.join('\n  ')}`)
  }

  async back(route: string): Promise<void> {
    await this.nav('back')
    await front(this.page, route).last().waitFor({ state: 'visible' })
  }

  async tab(route: string): Promise<void> {
    await this.nav('switchTab', '/pages/' + route)
  }
}

async function walk(mode: Mode): Promise<Journey> {
  const viewport = mode === 'zoom' ? { width: PHONE.width / 2, height: PHONE.height / 2 } : { ...PHONE }
  const context = await e2e.browser.newContext({ viewport, deviceScaleFactor: mode === 'zoom' ? 4 : 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  if (mode === 'text') await context.addInitScript(doubleTextSizes)
  const page = await context.newPage()
  const j = new Journey(page, mode)
  try {
    await page.goto(e2e.server.url + '/')
    if (mode === 'text') {
      // The emulation itself: Vant's body size is doubled.
      await page.waitForFunction(() => getComputedStyle(document.documentElement).getPropertyValue('--van-font-size-md').trim() === '28px', undefined, { timeout: 5000 })
    }
    // Signed out.
    await j.check('login', 'login/login')
    await j.nav('push', '/pages/login/register')
    await j.check('register', 'login/register')
    await j.back('login/login')
    await j.nav('push', '/pages/login/reset-password')
    await j.check('reset-password', 'login/reset-password')
    await j.back('login/login')
    await j.nav('push', `/pages/login/shop-application?mobile=${DEMO_MOBILE}`)
    await j.check('shop-application', 'login/shop-application')
    await j.back('login/login')

    await signIn(page, 'demo', ACCOUNTS.demo)
    await expectHomeTab(page)
    await j.check('home', 'index/index', '.home__shopname')
    await j.tab('message/index')
    await j.check('messages', 'message/index')
    await j.tab('shop/shop')
    await j.check('shop', 'shop/shop', '.balance__amount')
    await j.tab('chat/list')
    await j.check('chat-list', 'chat/list', '.conversation')
    await front(page, 'chat/list').locator('.conversation').first().click()
    await j.check('chat', 'chat/detail')
    await j.back('chat/list')
    await j.tab('index/index')

    // Goods.
    await j.nav('push', '/pages/goods/goods')
    await j.check('goods', 'goods/goods', '.goods-card')
    await front(page, 'goods/goods').getByRole('button', { name: /^编辑 / }).first().click()
    // The screen opens with its warning: checked as it stands, then answered.
    const warning = page.getByRole('dialog').filter({ hasText: '商品编后' })
    await j.check('goods-edit-warning', 'goods/edit', warning)
    await warning.getByRole('button', { name: '确认', exact: true }).click()
    await warning.waitFor({ state: 'hidden' })
    await j.check('goods-edit', 'goods/edit', 'input')
    await j.back('goods/goods')
    await j.nav('back')
    await j.nav('push', '/pages/goods/add')
    await j.check('goods-add', 'goods/add')
    await j.nav('back')
    await j.nav('push', '/pages/goods/price')
    await j.check('price', 'goods/price')
    await j.nav('back')

    // Orders.
    await j.nav('push', '/pages/order/order')
    await j.check('orders', 'order/order', '.order-card')
    await j.nav('back')
    await j.nav('push', '/pages/order/took')
    await j.check('took', 'order/took', '.order-card')
    await j.nav('back')
    await j.nav('push', '/pages/orders/ordersestimate')
    await j.check('estimate', 'orders/ordersestimate')
    await j.nav('back')
    await j.nav('push', '/pages/order/refund')
    await j.check('after-sales', 'order/refund')
    await j.nav('back')

    // Purchase sheet to the label screens.
    await j.nav('push', '/pages/purchase/purchase')
    await j.check('purchase', 'purchase/purchase', '.slot')
    await front(page, 'purchase/purchase').locator('.slot').first().click()
    await j.check('purchase-detail', 'purchase/detail')
    await front(page, 'purchase/detail').getByRole('button', { name: '去生产' }).click()
    await j.check('label-print', 'label-print/label-print', '.goods__check')
    await front(page, 'label-print/label-print').locator('.goods__check').first().click()
    await front(page, 'label-print/label-print').getByRole('button', { name: '去打印' }).click()
    await j.check('print-detail', 'label-print/print-detail')
    await front(page, 'label-print/print-detail').getByRole('button', { name: '标签设置' }).click()
    await j.check('label-settings', 'label-print/print-detail', page.locator('.cfg'))
    await page.locator('.cfg').getByRole('button', { name: '取消' }).last().click()
    await page.locator('.cfg').waitFor({ state: 'hidden' })
    await j.back('label-print/label-print')
    await j.back('purchase/detail')
    await j.back('purchase/purchase')
    await j.nav('back')

    // Delivery notes: the list, a note in each state, the objection form.
    await j.nav('push', '/pages/yanhuodan/index')
    const notes = front(page, 'yanhuodan/index')
    await j.check('notes', 'yanhuodan/index', '.card__open')
    await notes.getByRole('button', { name: /^开始日期/ }).click()
    const picker = page.locator('.van-popup', { has: page.locator('.van-picker') })
    await j.check('notes-date-picker', 'yanhuodan/index', picker)
    await picker.getByRole('button', { name: '取消' }).click()
    await picker.waitFor({ state: 'hidden' })
    await notes.locator('.card', { has: page.locator('.card__badge--pending') }).first().locator('.card__open').click()
    await j.check('note-pending', 'yanhuodan/detail', 'tbody tr')
    await front(page, 'yanhuodan/detail').getByRole('button', { name: '异议', exact: true }).click()
    await j.check('objection', 'yanhuodan/objection', 'tbody tr')
    await j.back('yanhuodan/detail')
    await j.back('yanhuodan/index')
    await notes.locator('.card', { has: page.locator('.card__badge--confirmed') }).first().locator('.card__open').click()
    await j.check('note-confirmed', 'yanhuodan/details', 'tbody tr')
    await j.back('yanhuodan/index')
    await notes.locator('.card', { has: page.locator('.card__badge--disputed') }).first().locator('.card__open').click()
    await j.check('note-disputed', 'yanhuodan/detaily', 'tbody tr')
    await j.back('yanhuodan/index')
    await j.nav('back')

    // Shop running.
    await j.nav('push', '/pages/statistics/index')
    await j.check('statistics', 'statistics/index', '.weeks__item--on')
    await j.nav('back')
    await j.tab('shop/shop')
    for (const [name, route, ready] of [
      ['shop-info', 'shop/info', 'input'],
      ['bank', 'shop/bank', '.bank__card'],
      ['delivery', 'shop/delivery', 'input'],
      ['withdraw', 'shop/withdraw', undefined],
      ['withdraw-record', 'shop/withdraw-record', undefined],
      ['recent-arrival', 'shop/recent-arrival', '.record'],
      ['bill', 'shop/bill', '.bill'],
      ['staff', 'shop/staff', undefined],
      ['tel', 'settings/tel?id=23&title=Orvane客服热线', '.document__body'],
      ['change-password', 'settings/change-password', 'input'],
    ] as const) {
      await j.nav('push', '/pages/' + route)
      await j.check(name, route.split('?')[0], ready)
      await j.back('shop/shop')
    }
    // Panels over the hub and its screens.
    await front(page, 'shop/shop').getByRole('button', { name: '按星期设置营业状态' }).click()
    await j.check('week-panel', 'shop/shop', page.locator('.week__close'))
    await front(page, 'shop/shop').locator('.week__close').click()
    await page.locator('.week__close').waitFor({ state: 'hidden' })
    await j.nav('push', '/pages/shop/bank')
    await front(page, 'shop/bank').getByRole('button', { name: '+ 新增' }).click()
    await j.check('bank-editor', 'shop/bank', page.locator('.bank-editor'))
    await j.back('shop/shop')
    await j.nav('push', '/pages/shop/staff')
    await front(page, 'shop/staff').getByRole('button', { name: '+ 添加员工' }).click()
    await j.check('staff-editor', 'shop/staff', page.locator('#staff-popup-title'))
    await j.back('shop/shop')

    await j.nav('push', '/pages/settings/settings')
    await j.check('settings', 'settings/settings', '.settings__row')
    await front(page, 'settings/settings').locator('.settings__row', { hasText: '用户协议' }).click()
    await j.check('agreement', 'settings/agreement', '.document__body')
    await j.back('settings/settings')
  } finally {
    await context.close()
  }
  return j
}

describe('every screen at 200% text and at 200% zoom', () => {

  it('the checks see a cut-off label, a page wider than the phone, text out of its button and a small target', async () => {
    const { context, page } = await phonePage(e2e.browser)
    try {
      await page.setContent(`
        <meta name="viewport" content="width=device-width">
        <div class="screen" style="height: 100vh; overflow: auto">
          <p class="cut" style="width: 60px; height: 20px; overflow: hidden; white-space: nowrap">一段放不下的很长的文字</p>
          <p class="ellipsis" style="width: 60px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">省略号表示有意截短</p>
          <div class="wide" style="width: 500px">宽</div>
          <button class="tight" style="width: 40px; height: 44px; white-space: nowrap">很长的按钮文字</button>
          <button class="small" style="width: 80px; height: 30px">小</button>
          <button class="reach" style="position: relative; width: 80px; height: 36px">够<span style="position: absolute; inset: -4px 0"></span></button>
          <style>.pseudo { position: relative; width: 80px; height: 36px } .pseudo::before { content: ''; position: absolute; inset: -4px 0 }</style>
          <button class="pseudo">够</button>
        </div>`)
      const found = await page.evaluate(inspect, 44)
      expect(found.clipped).toEqual([expect.stringContaining('p.cut')])
      expect(found.scroll).toEqual([expect.stringContaining('div.wide')])
      expect(found.spills).toEqual([expect.stringContaining('button.tight')])
      // A ::before reaching 4 px past a 36 px button makes a 44 px target; a span does not count.
      expect(found.small.map((s) => s.split(' ')[0])).toEqual(['button.tight', 'button.small', 'button.reach'])
    } finally {
      await context.close()
    }
  })

  // The two journeys only read, so they share the service and run side by side.
  it.concurrent.each<Mode>(['text', 'zoom'])('%s: nothing cut off or sideways, targets 44 px, axe-core clean', async (mode) => {
    const j = await walk(mode)
    if (j.errors.length) j.failures.push(`page errors: ${j.errors.join('; ')}`)
    if (j.failures.length) throw new Error(`200% ${mode}, ${j.failures.length} finding(s):\n${j.failures.join('\n')}`)
  }, 180_000)
})
