// The route table: every screen of the app, in order, with its title and flags, and
// the tab bar. Fixed at build time.
import type { Component } from 'vue'
import type { PermissionCode } from '../service/permission'

export type ScreenModule = { default: Component }
export type ScreenLoader = () => Promise<ScreenModule>

export interface RouteRecord {
  /** Route path without the leading "/", e.g. "pages/order/order". */
  path: string
  /** Navigation-bar text; absent where the screen draws its own header. */
  title?: string
  /** The shell draws no navigation bar; the screen draws its own header. */
  customNavigation: boolean
  isTabBar: boolean
  tabBarIndex?: number
  /** Root screen: the system back action leaves the app. */
  isQuit: boolean
  isEntry: boolean
  enablePullDownRefresh: boolean
  /** Opened by an address whose query fails its rules (or whose screen went), in its place. Home when absent. */
  parent?: string
  /** What its query must hold when opened by an address (a link, a reload); unknown names pass. */
  query?: Readonly<Record<string, ParamRule>>
  /** Shown only to an account with one of these permissions (the owner and "all" pass). */
  needs?: readonly PermissionCode[]
  /** Opened without a sign-in (the login side). */
  signedOut?: boolean
  load: ScreenLoader
}

/** A query parameter's rule, tested on its decoded text. */
export interface ParamRule {
  test: RegExp
  required?: boolean
}

// Every screen file under pages/ is picked up by its path, so a screen goes live as
// soon as its file exists; routes without one show the placeholder meanwhile. Screens
// are named by their route (lower case); the pieces beside them (PascalCase) are not screens.
// The entry screen is part of the app's own chunk: it is on screen the moment the app
// starts, and as a chunk of its own it was three more requests before the first frame.
const ENTRY_SCREEN = import.meta.glob<ScreenModule>('../pages/login/login.vue', { eager: true })
const SCREEN_FILES: Record<string, ScreenLoader> = {
  ...import.meta.glob<ScreenModule>(['../pages/**/[a-z]*.vue', '!../pages/login/login.vue']),
  ...Object.fromEntries(Object.entries(ENTRY_SCREEN).map(([file, mod]) => [file, () => Promise.resolve(mod)])),
}
const placeholder: ScreenLoader = () => import('./Placeholder.vue')

export function screenLoader(path: string, files: Record<string, ScreenLoader> = SCREEN_FILES): ScreenLoader {
  return files[`../${path}.vue`] ?? placeholder
}

type RouteFlags = Partial<Omit<RouteRecord, 'path' | 'title' | 'load'>>

const ID: ParamRule = { test: /^\d{1,15}$/, required: true }
const DATE: ParamRule = { test: /^\d{4}-\d{2}-\d{2}$/ }
// Printable text of a reasonable length: no line breaks or other control characters.
const TEXT: ParamRule = { test: /^[^\p{Cc}]{0,200}$/u }
const NOTE = { date: { ...DATE, required: true }, paihao_cycle_end: TEXT, order_no: TEXT }
const login = { signedOut: true, parent: 'pages/login/login' }
const SHOP = 'pages/shop/shop'
const NOTES = 'pages/yanhuodan/index'

function route(path: string, title: string | undefined, flags: RouteFlags = {}): RouteRecord {
  return {
    path,
    ...(title === undefined ? {} : { title }),
    customNavigation: false,
    isTabBar: false,
    isQuit: false,
    isEntry: false,
    enablePullDownRefresh: false,
    ...flags,
    load: screenLoader(path),
  }
}

const custom = { customNavigation: true }
const tab = (index: number): RouteFlags => ({ isTabBar: true, tabBarIndex: index, isQuit: true })

export const ROUTES: readonly RouteRecord[] = [
  route('pages/login/login', '商家登录', { isEntry: true, isQuit: true, ...custom, signedOut: true }),
  route('pages/login/register', '商家注册', { ...custom, ...login, query: { agent: TEXT } }),
  route('pages/login/reset-password', '找回密码', { ...custom, ...login }),
  route('pages/login/shop-application', '商家申请', { ...custom, ...login, query: { mobile: { test: /^\d{0,15}$/ } } }),
  route('pages/index/index', 'Orvane商家端APP', tab(0)),
  route('pages/goods/price', '商品报价', { needs: ['price'] }),
  route('pages/goods/goods', '商品管理', { needs: ['goods'] }),
  route('pages/goods/add', '新增商品', { needs: ['goods'], parent: 'pages/goods/goods' }),
  route('pages/goods/edit', '编辑商品', { needs: ['goods'], parent: 'pages/goods/goods', query: { id: ID } }),
  route('pages/order/order', '订单管理', { needs: ['delivery', 'order'] }),
  route('pages/shop/shop', '店铺管理', tab(2)),
  route('pages/shop/info', '店铺资料', { needs: ['shop'], parent: SHOP }),
  route('pages/shop/bank', '绑定银行卡', { needs: ['shop'], parent: SHOP }),
  route('pages/shop/delivery', '配送设置', { needs: ['shop'], parent: SHOP }),
  route('pages/shop/withdraw', '提现', { needs: ['finance'], parent: SHOP }),
  route('pages/shop/withdraw-record', '提现记录', { needs: ['finance'], parent: SHOP }),
  route('pages/shop/recent-arrival', '近期到账', { needs: ['finance'], parent: SHOP }),
  route('pages/shop/bill', '账单', { needs: ['finance', 'bill'], parent: SHOP }),
  route('pages/purchase/purchase', '采购单', { needs: ['purchase'] }),
  route('pages/purchase/detail', '采购单详情', { needs: ['purchase'], parent: 'pages/purchase/purchase', query: { date: { ...DATE, required: true }, delivery_time: TEXT } }),
  route('pages/orders/ordersestimate', '预估量', { needs: ['order'] }),
  route('pages/order/refund', '售后管理', { needs: ['refund'] }),
  route('pages/yanhuodan/index', '发货单', { needs: ['order'] }),
  route('pages/yanhuodan/objection', '有异议操作', { needs: ['order'], parent: NOTES, query: NOTE }),
  route('pages/yanhuodan/detail', '发货单详系表', { needs: ['order'], parent: NOTES, query: NOTE }),
  route('pages/yanhuodan/details', '发货单详系表已确认', { needs: ['order'], parent: NOTES, query: NOTE }),
  route('pages/yanhuodan/detaily', '发货单详系表有异议', { needs: ['order'], parent: NOTES, query: NOTE }),
  route('pages/statistics/index', '数据统计', { needs: ['statistics'] }),
  route('pages/label-print/label-print', '标签打印', { needs: ['purchase'], parent: 'pages/purchase/purchase', query: { date: DATE } }),
  route('pages/label-print/print-detail', '打印标签', { ...custom, needs: ['purchase'], parent: 'pages/label-print/label-print', query: { ids: { test: /^\d{1,15}(,\d{1,15})*$/, required: true }, date: DATE } }),
  route('pages/settings/settings', '系统设置', { parent: SHOP }),
  route('pages/settings/agreement', '协议政策', { parent: 'pages/settings/settings', query: { id: ID, title: TEXT } }),
  route('pages/settings/change-password', '修改密码', { parent: 'pages/settings/settings' }),
  route('pages/order/took', '已送达', { needs: ['order'] }),
  route('pages/settings/tel', '客服中心', { parent: SHOP, query: { id: ID, title: TEXT } }),
  route('pages/message/index', '消息中心', tab(1)),
  route('pages/chat/list', undefined, { ...tab(3), ...custom }),
  route('pages/chat/detail', undefined, { ...custom, parent: 'pages/chat/list', query: { userId: ID, nickname: TEXT, avatar: { test: /^[^\s<>"]{0,500}$/ } } }),
  route('pages/shop/staff', '员工管理', { needs: ['staff'], parent: SHOP }),
]

export interface TabBarItem {
  index: number
  label: string
  route: string
  icon: string
  selectedIcon: string
}

export const TAB_BAR = {
  height: 50,
  fontSize: 10,
  iconWidth: 24,
  iconSpacing: 3,
  color: '#999999',
  selectedColor: '#007aff',
  background: '#ffffff',
  /** The only tab that ever carries a badge. */
  badgeIndex: 1,
  items: [
    { index: 0, label: '首页', route: 'pages/index/index', icon: '/static/tabbar/home.png', selectedIcon: '/static/tabbar/home-active.png' },
    { index: 1, label: '消息', route: 'pages/message/index', icon: '/static/tabbar/message.png', selectedIcon: '/static/tabbar/message-active.png' },
    { index: 2, label: '店铺管理', route: 'pages/shop/shop', icon: '/static/tabbar/shop.png', selectedIcon: '/static/tabbar/shop-active.png' },
    { index: 3, label: '在线客服', route: 'pages/chat/list', icon: '/static/tabbar/chat.png', selectedIcon: '/static/tabbar/chat-active.png' },
  ] as readonly TabBarItem[],
} as const
