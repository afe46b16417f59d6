/*
 * Walks the goods screens as a signed-in merchant would: the list, the add and edit forms and
 * price quoting, with real clicks and typing against the local mall service. The first test is one
 * long chain in which goods created under a unique title are found again by that title in the
 * list, the editor and the quoting screen, so its steps depend on their order. The other two cover
 * a typed price whose row leaves the page, and the list's layout at double zoom. Each test signs
 * in anew and replaces the shared `page`, which the helpers read when called. Screens update
 * asynchronously, so most checks poll instead of reading once.
 */
import { deflateSync, crc32 } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { expectAccessible, noToast, PHONE, rowsHeld, shot, type Page } from './harness'
import { useLifecycle } from './lifecycle'

const e2e = useLifecycle({ service: { tokenTtlSeconds: 3600 }, reset: false })
let page: Page

const GOODS = 'pages/goods/goods'
const ADD = 'pages/goods/add'
const EDIT = 'pages/goods/edit'
const PRICE = 'pages/goods/price'
// The editor redirects to a new goods list, so an older one may wait hidden below it.
const front = (route: string) => page.locator(`.screen[data-route="${route}"]:visible`)
const cards = () => front(GOODS).locator('.goods-card')
/**
 * The pattern is anchored at both ends, so a title ending in 12 does not also match one ending in
 * 123.
 */
const card = (title: string) => cards().filter({ has: page.locator('.goods-card__name', { hasText: new RegExp(`^${title}$`) }) })
/**
 * Runs `fn` again and again until the matcher chained to it passes or the time is up; the whole
 * chain has to be awaited.
 */
const eventually = <T>(fn: () => Promise<T> | T, timeout = 10_000) => expect.poll(fn, { timeout })
/**
 * Relies on a single visible screen: Playwright refuses to read an attribute when the locator
 * matches several elements.
 */
const frontRoute = () => page.locator('.screen:visible').getAttribute('data-route')

/** A small solid-colour PNG, made here so the upload carries a real picture. */
function png(size = 24, rgb: [number, number, number] = [0, 98, 204]): Buffer {
  // A PNG chunk is a length, a type, the data and a checksum. The length counts the data alone
  // while the checksum covers type and data: the 13-byte header gives a 17-byte body, 25 bytes in
  // all, with the checksum at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    // `writeUInt32BE` throws on a negative number, so the checksum is kept unsigned.
    out.writeUInt32BE(crc32(body) >>> 0, body.length + 4)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8-bit RGB
  // Every row starts with a filter byte, 0 for none, followed by three bytes per pixel: 73 bytes
  // at size 24, so 1752 for the whole picture before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())])
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))])
}

/**
 * axe-core on the page. The goods list needs no colour exception but the shell's
 * navigation bar (white on #007aff); other screens may name the primary buttons' too.
 */
async function accessible(label: string, allowed: string[] = ['navigation bar']): Promise<void> {
  // `expectAccessible` answers the colour exceptions it had to use. One outside `allowed` fails
  // the test; an allowed one that was not needed does not.
  const used = await expectAccessible(page, label)
  expect(used.filter((u) => !allowed.includes(u))).toEqual([])
}
const OTHERS = ['navigation bar', 'primary buttons']

async function toast(text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible', timeout: 5_000 })
}

/** Answers the open modal with `button` once its animation has ended. */
async function answer(content: string, button: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: content })
  await dialog.waitFor({ state: 'visible' })
  await eventually(() => dialog.evaluate((el) => el.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0)
  await dialog.getByRole('button', { name: button, exact: true }).click()
  // The next step may open a dialog with the same text, as the editor does, so this one has to be
  // gone before `answer` returns.
  await dialog.waitFor({ state: 'hidden' })
}

async function listSettled(): Promise<void> {
  // Cards and counts read while the footer still says 加载中 could change under the test.
  await eventually(() => front(GOODS).locator('.list-footer').innerText()).not.toContain('加载中')
}

async function tapTab(route: string, label: RegExp): Promise<void> {
  await front(route).getByRole('tab', { name: label }).click()
  // Returns only once the tapped tab is the selected one, so what follows does not act on the
  // previous tab.
  await eventually(() => front(route).getByRole('tab', { selected: true }).innerText()).toMatch(label)
}

/**
 * Keeps only the digits of the tab's text: "在售12" gives 12.
 */
const tabCount = async (label: string) => Number((await front(GOODS).getByRole('tab', { name: new RegExp(label) }).innerText()).replace(/\D/g, ''))

/** Taps a picture area and hands the platform's file input a PNG. */
async function choosePicture(trigger: ReturnType<Page['locator']>): Promise<void> {
  // The wait is set up before the click, since the chooser can open during the click and its event
  // would otherwise be missed.
  const chosen = page.waitForEvent('filechooser')
  await trigger.click()
  const chooser = await chosen
  await chooser.element().setInputFiles({ name: 'goods.png', mimeType: 'image/png', buffer: png() })
}

describe('the catalogue journey in Chromium against the local mall service', () => {

  it('takes goods off sale, edits a stock, adds goods with a picture and three SKUs, edits it and quotes a price', async () => {
    ;({ page } = await e2e.signedIn('demo'))
    // The last five digits of the clock set these goods apart from those of earlier runs:
    // 1717200012345 gives 12345.
    const title = `冷链测试鸡块${Date.now() % 100000}`

    // 商品管理 from home, on 在售.
    await page.locator('.home .home__shortcut', { hasText: '商品管理' }).click()
    await eventually(() => cards().count()).toBeGreaterThan(0)
    await listSettled()
    expect(await front(GOODS).getByRole('tab', { selected: true }).innerText()).toMatch(/^\s*在售\d+$/)
    // Each card's first badge goes into a set, so one card with another status fails the check,
    // and so does a list without badges.
    expect(new Set(await cards().locator('.goods-card__badge:first-child').allInnerTexts())).toEqual(new Set(['在售']))
    // `complete` is also true for a picture that failed to load; only a natural width above 0
    // shows that it was decoded.
    await expect.poll(() => cards().locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await noToast(page)
    await shot(page, 'goods')
    await accessible('goods list')

    // Off sale: the card leaves 在售 and the counts move.
    const [onsale, offsale] = [await tabCount('在售'), await tabCount('下架')]
    const first = cards().first()
    // Read before the click, because `first` is looked up anew at each use and means the next card
    // once this one has left.
    const name = await first.locator('.goods-card__name').innerText()
    await first.getByRole('button', { name: new RegExp(`^下架 ${name}`) }).click()
    await answer('确定要下架该商品吗？', '确定')
    await toast('下架成功')
    await eventually(() => card(name).count()).toBe(0)
    // Both counts are compared with those read before the click, so the test does not depend on
    // how many goods the service starts with.
    await eventually(() => tabCount('下架')).toBe(offsale + 1)
    expect(await tabCount('在售')).toBe(onsale - 1)

    // Stock in place: a refused entry first, then 123.
    const withSku = cards().filter({ has: page.locator('.goods-sku') }).first()
    const skuRow = withSku.locator('.goods-sku').first()
    await skuRow.getByRole('button', { name: /^改/ }).click()
    const stock = skuRow.getByPlaceholder('请输入新库存')
    expect(await stock.getAttribute('inputmode')).toBe('numeric')
    // The refused value leaves the field open, and the same field then takes 123. The first try
    // uses the button and the second Enter, so both ways of confirming are exercised.
    await stock.fill('-1')
    await skuRow.getByRole('button', { name: '确认' }).click()
    await toast('请输入有效的库存数量')
    expect(await stock.getAttribute('aria-invalid')).toBe('true')
    await eventually(() => stock.evaluate((el) => el === document.activeElement)).toBe(true)
    await accessible('goods list with a refused stock entry')
    await stock.fill('123')
    await stock.press('Enter')
    await toast('库存更新成功')
    await eventually(() => skuRow.locator('.goods-sku__stock').innerText()).toBe('库存: 123')

    // A new goods item from the list's add entry.
    await front(GOODS).getByRole('button', { name: '+ 新增商品' }).first().click()
    await eventually(frontRoute).toBe(ADD)
    const add = front(ADD)
    await add.getByPlaceholder('请输入商品名称').fill(title)
    await add.getByPlaceholder('添加品牌').fill('冷链测试牌')
    await add.getByPlaceholder('选填').fill('测试用的鸡块')
    await add.getByRole('group', { name: '一级分类' }).getByRole('button', { name: '冻品' }).click()
    await add.getByRole('group', { name: '二级分类' }).getByRole('button', { name: '禽类' }).click()
    await choosePicture(add.getByRole('button', { name: '商品主图，上传图片' }))
    // The button's name changes once a picture is in place; waiting for it keeps the form from
    // being submitted without one.
    await add.getByRole('button', { name: '商品主图，点击更换图片' }).waitFor()
    await add.getByPlaceholder('请输入商品详情').fill('冷链直达，开袋即用。')
    // Two added rows and the one the form starts with make room for the three SKUs below.
    await add.getByRole('button', { name: '+ 添加规格' }).click()
    await add.getByRole('button', { name: '+ 添加规格' }).click()
    const specs = [
      ['1kg/袋', '21.5', '10', '1kg'],
      ['2kg/袋', '40', '5', '2kg'],
      ['5kg/箱', '95', '2', '5kg'],
    ]
    // The nth field of each kind belongs to the nth SKU. The columns are name, supply price, stock
    // and weight; the first price, 21.5, and the third stock, 2, are picked up again later.
    for (const [i, [difference, price, count, weigh]] of specs.entries()) {
      await add.getByPlaceholder('请输入规格（如：150g*20包）').nth(i).fill(difference)
      await add.getByPlaceholder('请输入供货价').nth(i).fill(price)
      await add.getByPlaceholder('请输入库存').nth(i).fill(count)
      await add.getByPlaceholder('如100g或2KG').nth(i).fill(weigh)
    }
    await noToast(page)
    // The top of the form: name, brand, status, category and the main picture.
    await add.evaluate((el) => el.scrollTo(0, 0))
    await shot(page, 'goods-add')
    await accessible('add goods', OTHERS)
    await add.getByRole('button', { name: '提交', exact: true }).click()
    await toast('新增商品成功')

    // Back on the list it waits for audit under 待审.
    await eventually(frontRoute).toBe(GOODS)
    await tapTab(GOODS, /待审/)
    await listSettled()
    await front(GOODS).getByRole('searchbox', { name: '搜索商品名称' }).fill(title)
    await front(GOODS).getByRole('button', { name: '搜索', exact: true }).click()
    await eventually(() => card(title).count()).toBe(1)
    expect(await card(title).locator('.goods-card__badge').allInnerTexts()).toEqual(['审核后上线', '待审'])
    expect(await card(title).locator('.goods-sku__name').allInnerTexts()).toEqual(specs.map((s) => s[0]))
    // A loaded picture is not proof enough, as the static logo would load too, so the source must
    // be some other file.
    await expect.poll(() => card(title).locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && !img.src.endsWith('/static/logo.png'))).toBe(true)

    // Edit it: both warnings, a changed SKU stock.
    await card(title).getByRole('button', { name: new RegExp(`^编辑 ${title}`) }).click()
    await eventually(frontRoute).toBe(EDIT)
    // The same warning comes twice, with different buttons: 确认 here on opening the editor, 确认修改 on
    // saving.
    await answer('商品编后，商品将立即下架并审核后再上线', '确认')
    const edit = front(EDIT)
    // The goods must have been filled into the form before the stock is changed, or the loaded
    // values could overwrite the typed one.
    await eventually(() => edit.getByPlaceholder('请输入商品名称').inputValue()).toBe(title)
    await eventually(() => edit.getByPlaceholder('请输入库存').count()).toBe(3)
    // Index 2 is the third SKU, 5kg/箱, which was added with a stock of 2.
    await edit.getByPlaceholder('请输入库存').nth(2).fill('7')
    await noToast(page)
    await edit.evaluate((el) => el.scrollTo(0, 0))
    await shot(page, 'goods-edit')
    await accessible('edit goods', OTHERS)
    await edit.getByRole('button', { name: '保存', exact: true }).click()
    await answer('商品编后，商品将立即下架并审核后再上线', '确认修改')
    await toast('编辑商品成功')
    await eventually(frontRoute).toBe(GOODS)

    // A new price for its first SKU on 商品报价, then found under 待审.
    // Back past every goods list the editor left on the stack.
    for (let i = 0; i < 5 && (await frontRoute()) !== 'pages/index/index'; i++) {
      // Each press must take a screen off the stack before the next one, so that no press lands on
      // a screen already closing. The loop gives up after five, and the check below it then fails.
      const screens = await page.locator('.screen').count()
      await page.locator('.van-nav-bar__left').click()
      await eventually(() => page.locator('.screen').count()).toBeLessThan(screens)
    }
    await eventually(frontRoute).toBe('pages/index/index')
    await page.locator('.home .home__shortcut', { hasText: '商品报价' }).click()
    await eventually(frontRoute).toBe(PRICE)
    const price = front(PRICE)
    await price.getByRole('searchbox', { name: '搜索商品名称' }).fill(title)
    await price.getByRole('button', { name: '搜索', exact: true }).click()
    const entry = price.getByRole('textbox', { name: `${title} 1kg/袋` })
    await entry.waitFor({ state: 'visible' })
    await entry.fill('23.8')
    await noToast(page)
    await shot(page, 'goods-price')
    await accessible('price quoting', OTHERS)
    await price.getByRole('button', { name: '提交修改' }).click()
    // The dialog states how many SKUs are submitted: 1, though the goods have three, since only
    // one price was typed.
    await answer('确定要提交修改1个SKU的价格吗？', '确定')
    await toast('修改成功，请等待审核')
    await tapTab(PRICE, /待审/)
    const pending = price.locator('li', { hasText: title })
    await pending.waitFor({ state: 'visible' })
    // Prices are shown with two decimals, so 23.8 reads ¥23.80 and the original 21.5 reads ¥21.50.
    // `[\s\S]*` lets the pattern run across line breaks.
    await eventually(() => pending.innerText()).toMatch(/【审核中】[\s\S]*1kg\/袋[\s\S]*修改后：\s*¥23\.80\s*修改前：\s*¥21\.50/)
    await accessible('price quoting, 待审', OTHERS)
  })

  it('quoting keeps a typed price through scrolling its row away, and brings a wrong one far up back to be typed again', async () => {
    ;({ page } = await e2e.signedIn('demo'))
    await page.locator('.home .home__shortcut', { hasText: '商品报价' }).click()
    const list = front(PRICE).locator('.quote__list')
    await eventually(() => rowsHeld(list)).toBeGreaterThan(0)
    // The row is found by its place in the list and not as the first one present, because rows
    // scrolled far away are taken out of the page.
    const first = list.locator(':scope > [aria-posinset="1"]')
    const entry = first.getByRole('textbox').first()
    // Not a number, so it is refused on submission; that refusal is what has to bring the row
    // back.
    await entry.fill('12.5x')
    // Focused, its row stays in the page however far the list scrolls; left, it may go, its text kept.
    for (let held = 0; held < 30; held = await rowsHeld(list)) {
      // Every round must load more than the one before; a list that stops growing short of 30
      // fails the poll instead of looping without end.
      await front(PRICE).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await eventually(() => rowsHeld(list)).toBeGreaterThan(held)
    }
    expect(await entry.evaluate((el) => el === document.activeElement)).toBe(true)
    await entry.blur()
    // With the focus gone the row's element is removed, so from here on the typed text can survive
    // only outside the page's elements.
    await eventually(() => first.count()).toBe(0)

    await front(PRICE).getByRole('button', { name: '提交修改' }).click()
    await toast('请输入有效的价格')
    // The locator finds the field anew in the row that was put back, and it must have the focus
    // without a tap.
    await eventually(() => entry.evaluate((el) => el === document.activeElement)).toBe(true)
    expect(await entry.inputValue()).toBe('12.5x')
    await expect.poll(() => entry.isVisible()).toBe(true)
  })

  it('the goods list fits at 200% zoom', async () => {
    ;({ page } = await e2e.signedIn('demo'))
    await page.locator('.home .home__shortcut', { hasText: '商品管理' }).click()
    await eventually(() => cards().count()).toBeGreaterThan(0)
    await listSettled()
    // Opens the stock field first, so that the row is measured in its editing form too.
    await cards().first().locator('.goods-sku').first().getByRole('button', { name: /^改/ }).click()
    // Zooming to 200% leaves half as many CSS pixels each way, so halving the viewport gives the
    // same layout.
    await page.setViewportSize({ width: PHONE.width / 2, height: PHONE.height / 2 })
    try {
      // Collects a text for each misfit instead of stopping at the first, so that a failure names
      // all of them at once. The extra pixel in the comparisons absorbs rounding.
      const wide = await front(GOODS).evaluate((root) => {
        const out: string[] = []
        if (root.scrollWidth > root.clientWidth + 1) out.push(`screen ${root.scrollWidth} > ${root.clientWidth}`)
        // The tab row scrolls sideways, so a tab only has to hold its whole text.
        for (const el of root.querySelectorAll<HTMLElement>('.van-tab')) if (el.scrollWidth > el.clientWidth + 1) out.push(`tab: ${el.textContent}`)
        for (const el of root.querySelectorAll<HTMLElement>('.goods__head, .goods__head *, .goods-card, .goods-card *:not(.sr-only)')) {
          // Content wider than its box is cut off or has to be scrolled only where overflow is not
          // visible; where it is visible, the right-edge check on the elements inside catches it.
          if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflow !== 'visible') out.push(`${el.className}: ${el.textContent}`)
          const r = el.getBoundingClientRect()
          if (r.right > root.clientWidth + 1) out.push(`${el.className} ends at ${r.right}`)
        }
        return out
      })
      expect(wide).toEqual([])
      await accessible('goods list at 200% zoom')
      await cards().first().scrollIntoViewIfNeeded()
      await page.screenshot({ path: 'test-results/goods-zoom.png' })
    } finally {
      // The normal size is restored even when a check above has thrown.
      await page.setViewportSize({ ...PHONE })
    }
  })
})
