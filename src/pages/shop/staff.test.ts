/*
 * Drives the staff page through its rendered screen: a test opens the route with scripted replies
 * keyed by endpoint, taps and types as a user would, then checks the requests sent, the toasts and
 * what is shown. The helpers find elements by their visible text or label and settle after acting,
 * so a reply has reached the page before the next lookup. Tests that need to see the page while a
 * request is running open it with hold and answer by hand.
 */
import { describe, expect, it } from 'vitest'
import { json } from '../../platform/fake'
import { ok, refused } from '../../testing/factories'
import { openScreen, type ScreenFixture, type ScriptedReply } from '../../testing/screen'

const ROUTE = '/pages/shop/staff'
const STAFF = '/appp/staff/getStaffList'
const ROLES = '/appp/staff/getRoleList'
const ADD = '/appp/staff/addStaff'
const EDIT = '/appp/staff/editStaff'
const STATUS = '/appp/staff/updateStaffStatus'
const DELETE = '/appp/staff/deleteStaff'
const ADD_ROLE = '/appp/staff/addRole'
const EDIT_ROLE = '/appp/staff/editRole'
const DELETE_ROLE = '/appp/staff/deleteRole'

/**
 * Used as the keys of the service's title map, together with 'all'. 'stock' is absent on purpose
 * in the data below: it is a code with no title.
 */
const CODES = ['order', 'goods', 'price', 'purchase', 'delivery', 'refund', 'finance', 'bill', 'statistics', 'staff', 'shop', 'customer', 'system']

/**
 * Overrides are spread last, so they win. The empty avatar exercises the fallback picture, and
 * role_id 2 matches 店员 in ROLE_LIST, which lets the edit dialog show a role name at once.
 */
function member(over: Record<string, unknown> = {}) {
  return { id: 7, avatar: '', real_name: '王小二', username: 'wang', mobile: '13900000007', role_id: 2, role_name: '店员', status: 'normal', ...over }
}

const ROLE_LIST = [
  { id: 1, name: '管理员', description: '', permissions: ['all'], is_system: true },
  { id: 2, name: '店员', description: '处理订单', permissions: ['order', 'goods', 'stock'], is_system: false },
]

/**
 * Both loads succeed by default. Since over comes last, a test can replace a load's reply or add
 * one for the write it is about to make.
 */
function replies(over: Record<string, ScriptedReply> = {}): Record<string, ScriptedReply> {
  return { [STAFF]: ok({ list: [member()], total: 1 }), [ROLES]: ok({ roles: ROLE_LIST }), ...over }
}

// The open dialog's form (the other one stays in the page, hidden).
const dialog = (s: ScreenFixture) => s.screen().findAll('form.sheet').find((f) => f.isVisible()) ?? s.screen().find('form.sheet')
/**
 * Looks through the whole page, hidden dialog included, so it relies on the two dialogs using
 * different labels. An unknown label yields undefined and fails at the caller's next call.
 */
const field = (s: ScreenFixture, label: string) => s.screen().findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!
// A ticked box's "✓" is not part of the item's name.
const byText = (s: ScreenFixture, selector: string, text: string) => s.screen().findAll(selector).find((b) => b.text().replace('✓', '') === text)!

/**
 * Takes the first element whose text matches exactly, so the selector has to narrow the search
 * when several rows carry the same button.
 */
async function tap(s: ScreenFixture, selector: string, text: string): Promise<void> {
  await byText(s, selector, text).trigger('click')
  await s.settle()
}

/**
 * Touches just the labels given; other fields keep their content. An empty string clears a field.
 */
async function fill(s: ScreenFixture, values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values)) await field(s, label).find('input').setValue(value)
}

const roleChoice = (s: ScreenFixture) => s.screen().find('.sheet__role .van-cell__value').text()

/**
 * Tapping a name only moves the picker; the choice reaches the form with the confirm button, so
 * both clicks are needed.
 */
async function pickRole(s: ScreenFixture, name: string): Promise<void> {
  await s.screen().find('.sheet__role').trigger('click')
  await s.settle()
  await tap(s, '.van-picker-column__item', name)
  await s.screen().find('.van-picker__confirm').trigger('click')
  await s.settle()
}

/**
 * Fires submit on the form itself instead of clicking the button. A disabled button therefore does
 * not stop it, which lets the busy test reach the page's own guard against a second save.
 */
async function save(s: ScreenFixture): Promise<void> {
  await dialog(s).trigger('submit')
  await s.settle()
}

const ticked = (s: ScreenFixture) =>
  s
    .screen()
    .findAll('.perms__item')
    .filter((b) => b.attributes('aria-checked') === 'true')
    .map((b) => b.text().replace('✓', ''))

describe('staff list', () => {
  it('lists the staff and the roles, with system roles read-only and unknown codes shown bare', async () => {
    const s = await openScreen(ROUTE, { replies: replies() })
    expect(s.sent(STAFF)).toEqual({ page: '1', limit: '100' })
    expect(s.requests(ROLES)).toHaveLength(1)
    const row = s.screen().find('.member')
    // The parts run together because text() joins neighbouring elements without a separator.
    expect(row.find('.member__info').text()).toBe('王小二 (wang)店员13900000007')
    expect(row.find('img').attributes('src')).toBe('/static/logo.png')
    expect(row.find('[role="switch"]').attributes('aria-checked')).toBe('true')

    await tap(s, '.van-tab', '角色管理')
    const [system, clerk] = s.screen().findAll('.role')
    expect(system.find('.role__name').text()).toBe('管理员 系统')
    expect(system.findAll('button')).toHaveLength(0)
    expect(system.findAll('.role__tag').map((t) => t.text())).toEqual(['全部权限'])
    // The first two codes have built-in titles; 'stock' has none and must appear as the code
    // itself, not vanish.
    expect(clerk.findAll('.role__tag').map((t) => t.text())).toEqual(['订单管理', '商品管理', 'stock'])
    expect(clerk.findAll('button').map((b) => b.text())).toEqual(['编辑', '删除'])
  })

  it('an empty list says how to add; a failed load toasts and offers a retry', async () => {
    let staff: ScriptedReply = ok({ list: [], total: 0 })
    // The reply is a function, so it reads staff at request time; reassigning the variable changes
    // what the next request gets.
    const s = await openScreen(ROUTE, { replies: replies({ [STAFF]: () => staff as never }) })
    expect(s.screen().find('.empty-state').text()).toBe('暂无员工，点击上方按钮添加')

    staff = { transportError: 'offline' }
    const t = await openScreen(ROUTE, { replies: replies({ [STAFF]: () => staff as never }) })
    expect(t.toasts()).toEqual(['获取员工列表失败'])
    expect(t.logs().some((l) => l.includes('获取员工列表失败:') && l.includes('at pages/shop/staff:'))).toBe(true)
    // Swapped before the retry is tapped, so the same open screen goes from failure to a filled
    // list.
    staff = ok({ list: [member()], total: 1 })
    await t.screen().find('.empty-state button').trigger('click')
    await t.settle()
    expect(t.screen().findAll('.member')).toHaveLength(1)
  })
})

describe('staff dialog', () => {
  const valid = { 手机号: '13912345678', 真实姓名: '李四', 登录密码: 'abc123' }
  // A row spoils one field of a valid form: ten digits, eleven digits starting with 12, and
  // passwords of 5 and 31 characters, just outside the range. No row picks a role, so the last one
  // gets as far as the role check, and the others show that field checks come before it.
  it.each([
    [{ 手机号: '' }, '请输入手机号'],
    [{ 手机号: '1391234567' }, '请输入正确的手机号'],
    [{ 手机号: '12912345678' }, '请输入正确的手机号'],
    [{ 真实姓名: '' }, '请输入真实姓名'],
    [{ 登录密码: '' }, '请输入登录密码'],
    [{ 登录密码: '12345' }, '密码长度应为6-30位'],
    [{ 登录密码: 'x'.repeat(31) }, '密码长度应为6-30位'],
    [{}, '请选择角色'],
  ])('adding with %o stops at "%s" and sends nothing', async (over, text) => {
    const s = await openScreen(ROUTE, { replies: replies() })
    await tap(s, 'button', '+ 添加员工')
    await fill(s, { ...valid, ...over })
    await save(s)
    expect(s.toasts()).toEqual([text])
    expect(s.requests(ADD)).toHaveLength(0)
    expect(dialog(s).isVisible()).toBe(true)
  })

  // Both ends of the 6-30 range are allowed, so 6 and 30 must go through.
  it.each([6, 30])('adding with a password of %i characters sends the whole form, shows the reply msg and reloads', async (length) => {
    const s = await openScreen(ROUTE, { replies: replies({ [ADD]: ok(null, '员工已添加') }) })
    await tap(s, 'button', '+ 添加员工')
    expect(s.screen().find('.sheet__title').text()).toBe('添加员工')
    expect(field(s, '手机号').find('input').attributes('inputmode')).toBe('numeric')
    await fill(s, { ...valid, 登录密码: 'p'.repeat(length) })
    expect(roleChoice(s)).toBe('请选择角色')
    await pickRole(s, '店员')
    expect(roleChoice(s)).toBe('店员')
    await save(s)
    // A new member goes out with an empty id, and the role as the numeric id behind the picked
    // name.
    expect(s.sent(ADD)).toEqual({ id: '', mobile: '13912345678', real_name: '李四', role_id: 2, password: 'p'.repeat(length) })
    expect(s.toasts()).toEqual(['员工已添加'])
    // One load on opening and one after the save.
    expect(s.requests(STAFF)).toHaveLength(2)
    // The typed password must not reach the logs.
    expect(s.logs().join('\n')).not.toContain('p'.repeat(length))
  })

  it('editing keeps the mobile, leaves an empty password unchanged and checks a typed one', async () => {
    const s = await openScreen(ROUTE, { replies: replies({ [EDIT]: ok(null, '') }) })
    await tap(s, '.member button', '编辑')
    expect(s.screen().find('.sheet__title').text()).toBe('编辑员工')
    expect(field(s, '手机号').find('input').attributes('readonly')).toBeDefined()
    expect(field(s, '登录密码').find('input').attributes('placeholder')).toBe('不修改请留空')
    expect(roleChoice(s)).toBe('店员')

    // The password is optional when editing, but once typed it must meet the same length rule.
    await fill(s, { 登录密码: '12345' })
    await save(s)
    expect(s.toasts()).toEqual(['密码长度应为6-30位'])
    expect(s.requests(EDIT)).toHaveLength(0)

    await fill(s, { 真实姓名: '王二', 登录密码: '' })
    await save(s)
    // The empty password is still sent, as an empty string, and the mobile comes unchanged from
    // the record.
    expect(s.sent(EDIT)).toEqual({ id: 7, mobile: '13900000007', real_name: '王二', role_id: 2, password: '' })
    // The reply's message is empty here, so the page falls back to its own text.
    expect(s.toasts().at(-1)).toBe('保存成功')
    expect(dialog(s).isVisible()).toBe(false)
  })

  it('a refused save keeps the dialog open with what was typed; the button is busy while the request runs', async () => {
    // With hold nothing is answered by itself, so both loads need an answer before there is a row
    // to tap.
    const s = await openScreen(ROUTE, { replies: replies(), hold: true })
    s.platform.http.answer(json(ok({ list: [member()], total: 1 })), STAFF)
    s.platform.http.answer(json(ok({ roles: ROLE_LIST })), ROLES)
    await s.settle()
    await tap(s, '.member button', '编辑')
    await fill(s, { 真实姓名: '王二' })
    await save(s)
    expect(s.screen().find('.sheet__save').text()).toBe('保存中...')
    expect(s.screen().find('.sheet__save').attributes('disabled')).toBeDefined()
    // A second submit during the running request must be dropped; the count stays at one.
    await save(s)
    expect(s.requests(EDIT)).toHaveLength(1)
    s.platform.http.answer(json(refused('手机号已存在')), EDIT)
    await s.settle()
    expect(s.toasts()).toEqual(['手机号已存在'])
    expect(dialog(s).isVisible()).toBe(true)
    expect(field(s, '真实姓名').find('input').element.value).toBe('王二')
    expect(s.screen().find('.sheet__save').text()).toBe('保存')
  })
})

describe('staff status and removal', () => {
  it('the switch is busy while its request runs, reverts on a refusal and moves on success', async () => {
    const s = await openScreen(ROUTE, { replies: replies(), hold: true })
    s.platform.http.answer(json(ok({ list: [member()], total: 1 })), STAFF)
    s.platform.http.answer(json(ok({ roles: ROLE_LIST })), ROLES)
    await s.settle()
    // A function, so each use queries the page again and sees the current state.
    const sw = () => s.screen().find('.member [role="switch"]')
    await sw().trigger('click')
    await s.settle()
    // The request carries the target status: 'normal' turns into 'hidden'.
    expect(s.sent(STATUS)).toEqual({ id: 7, status: 'hidden' })
    expect(sw().classes()).toContain('van-switch--loading')
    await sw().trigger('click')
    expect(s.requests(STATUS)).toHaveLength(1)
    s.platform.http.answer(json(refused('不能修改店主账号的状态')), STATUS)
    await s.settle()
    expect(s.toasts()).toEqual(['不能修改店主账号的状态'])
    // After the refusal the switch still shows the old state, so the next click asks for the same
    // change again.
    expect(sw().attributes('aria-checked')).toBe('true')

    await sw().trigger('click')
    s.platform.http.answer(json(ok(null, '更新成功')), STATUS)
    await s.settle()
    expect(sw().attributes('aria-checked')).toBe('false')
    expect(s.toasts().at(-1)).toBe('更新成功')
    expect(s.platform.ui.toasts.at(-1)?.icon).toBe('success')

    // The switch is now off, so this click tries to turn it on; the lost connection must leave it
    // off.
    await sw().trigger('click')
    s.platform.http.answer({ transportError: 'offline' }, STATUS)
    await s.settle()
    expect(s.toasts().at(-1)).toBe('网络错误，请重试')
    expect(sw().attributes('aria-checked')).toBe('false')
  })

  it('deleting a member asks first, sends nothing when declined, and reloads after success', async () => {
    const s = await openScreen(ROUTE, { replies: replies({ [DELETE]: ok(null, '删除成功') }) })
    // Set before the tap, because the dialog is answered during it.
    s.platform.ui.confirmAnswer = false
    await tap(s, '.member button', '删除')
    expect(s.platform.ui.confirms[0]).toMatchObject({ title: '提示', content: '确定要删除员工"王小二"吗？' })
    expect(s.requests(DELETE)).toHaveLength(0)
    s.platform.ui.confirmAnswer = true
    await tap(s, '.member button', '删除')
    expect(s.sent(DELETE)).toEqual({ id: 7 })
    expect(s.toasts()).toEqual(['删除成功'])
    expect(s.requests(STAFF)).toHaveLength(2)
  })

  it('a role still in use is refused with the service text and stays listed', async () => {
    const s = await openScreen(ROUTE, { replies: replies({ [DELETE_ROLE]: refused('该角色下还有员工，不能删除') }) })
    await tap(s, '.van-tab', '角色管理')
    // System roles have no buttons, so the first match belongs to role 2.
    await tap(s, '.role button', '删除')
    expect(s.platform.ui.confirms[0].content).toBe('确定要删除角色"店员"吗？')
    expect(s.sent(DELETE_ROLE)).toEqual({ id: 2 })
    expect(s.toasts()).toEqual(['该角色下还有员工，不能删除'])
    expect(s.screen().findAll('.role')).toHaveLength(2)
    // A refusal does not reload; the one request is from opening the page.
    expect(s.requests(ROLES)).toHaveLength(1)
  })
})

describe('role dialog', () => {
  it('ticks 全部权限 with the thirteen codes, unticks it with any one, and sends the selection', async () => {
    const s = await openScreen(ROUTE, { replies: replies({ [ADD_ROLE]: ok(null, '添加成功') }) })
    await tap(s, '.van-tab', '角色管理')
    await tap(s, 'button', '+ 添加角色')
    // Thirteen codes plus the 全部权限 entry.
    expect(s.screen().findAll('.perms__item').map((b) => b.text())).toHaveLength(14)

    await fill(s, { 角色名称: '仓管' })
    // The name is filled in, leaving the missing permissions as the only reason to stop.
    await save(s)
    expect(s.toasts()).toEqual(['请至少选择一个权限'])

    for (const title of ['订单管理', '商品管理', '商品报价', '采购单', '发货管理', '售后管理', '财务管理', '账单管理', '数据统计', '员工管理', '店铺设置', '客服管理', '系统设置'])
      await tap(s, '.perms__item', title)
    expect(ticked(s)).toContain('全部权限')
    await tap(s, '.perms__item', '商品报价')
    expect(ticked(s)).not.toContain('全部权限')
    // Dropping one of thirteen leaves 12, and 全部权限 goes with it.
    expect(ticked(s)).toHaveLength(12)
    await tap(s, '.perms__item', '全部权限')
    // Ticking 全部权限 adds the missing one and itself: 12 + 1 + 1 = 14. Unticking it clears the lot.
    expect(ticked(s)).toHaveLength(14)
    await tap(s, '.perms__item', '全部权限')
    expect(ticked(s)).toEqual([])
    await tap(s, '.perms__item', '订单管理')
    await tap(s, '.perms__item', '采购单')

    // Two permissions are ticked now, so only the empty name can stop the save.
    await fill(s, { 角色名称: '' })
    await save(s)
    expect(s.toasts().at(-1)).toBe('请输入角色名称')
    expect(s.requests(ADD_ROLE)).toHaveLength(0)

    await fill(s, { 角色名称: '仓管', 角色描述: '管仓库' })
    await save(s)
    // Codes are sent, not the titles that were tapped.
    expect(s.sent(ADD_ROLE)).toEqual({ id: '', name: '仓管', description: '管仓库', permissions: ['order', 'purchase'] })
    // A role save always says 保存成功.
    expect(s.toasts().at(-1)).toBe('保存成功')
    expect(s.requests(ROLES)).toHaveLength(2)
  })

  it('editing a role starts from its permissions; the service map replaces the built-in titles', async () => {
    const map = Object.fromEntries([...CODES, 'all'].map((c) => [c, `T-${c}`]))
    // This role has neither description nor is_system: it must be editable and its description
    // must show as empty. The refusal has no text, which brings out the page's own message.
    const s = await openScreen(ROUTE, {
      replies: replies({ [ROLES]: ok({ roles: [{ id: 3, name: '老板娘', permissions: ['all'] }], permission_map: map }), [EDIT_ROLE]: refused('') }),
    })
    await tap(s, '.van-tab', '角色管理')
    await tap(s, '.role button', '编辑')
    expect(s.screen().find('.sheet__title').text()).toBe('编辑角色')
    expect(field(s, '角色描述').find('input').element.value).toBe('')
    // A stored ['all'] ticks that single entry, unlike tapping it, which ticks the thirteen others
    // too.
    expect(ticked(s)).toEqual(['T-all'])
    await tap(s, '.perms__item', 'T-all')
    expect(ticked(s)).toEqual([])
    await tap(s, '.perms__item', 'T-bill')
    await save(s)
    expect(s.sent(EDIT_ROLE)).toEqual({ id: 3, name: '老板娘', description: '', permissions: ['bill'] })
    expect(s.toasts()).toEqual(['保存失败'])
    expect(dialog(s).isVisible()).toBe(true)
  })
})
