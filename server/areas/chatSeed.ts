// The demo chats: the buyers of the demo orders and the mall's service member, each with
// an avatar of their own, talking about orders, deliveries and prices over the past weeks.
// Everything here follows from the moment the database is made, so a grown shop is the
// same shop each time it is made.
import { DAY, OWNER_ID, STAFF_ID } from '../demo'
import type { Db } from '../db'
import { addDays, localDate, localMoment } from '../lib/dates'

export const SERVICE_MEMBER_ID = 8080001
/** The buyer of the one long conversation. */
export const REGULAR_BUYER_ID = 10001

/** [id, nickname, avatar, kind, online]; the buyers' names are those of their orders. */
export const CHAT_MEMBERS: ReadonlyArray<[number, string, string, 'buyer' | 'service', 0 | 1]> = [
  [REGULAR_BUYER_ID, '鲜味餐厅采购', '/static/avatars/xianwei.png', 'buyer', 1],
  [10002, '城东火锅店', '/static/avatars/chengdong.png', 'buyer', 0],
  [10004, '老街面馆', '/static/avatars/laojie.png', 'buyer', 0],
  [10005, '福满楼酒家', '/static/avatars/fumanlou.png', 'buyer', 1],
  [10006, '阳光小学食堂', '/static/avatars/yangguang.png', 'buyer', 0],
  [10009, '海港烧烤', '/static/avatars/haigang.png', 'buyer', 0],
  [SERVICE_MEMBER_ID, 'Orvane商城客服', '/static/avatars/service.png', 'service', 1],
]

type Said = string | { img: string } | { voice: number }
interface Line {
  byPartner: boolean
  said: Said
  /** Minutes after the line before. */
  after: number
}
/** A talk starts on a day at a clock time, or (the latest ones) some minutes before now. */
interface DayTalk {
  daysAgo: number
  at: [number, number]
  lines: Line[]
}
type Talk = DayTalk | { minutesAgo: number; lines: Line[] }

/** A line of the partner (buyer or service member), and one of the shop. */
const p = (said: Said, after = 2): Line => ({ byPartner: true, said, after })
const s = (said: Said, after = 2): Line => ({ byPartner: false, said, after })
const day = (daysAgo: number, h: number, m: number, ...lines: Line[]): DayTalk => ({ daysAgo, at: [h, m], lines })

// 鲜味餐厅 orders pork, beef rolls and shrimp for the 4 o'clock run; these follow its orders.
const FIRST_CONTACT = day(24, 10, 30,
  p('你好，我是鲜味餐厅的采购，朋友介绍过来的。'),
  s('您好，欢迎！我们主营冻品和冷鲜肉，每天早上配送到店。', 3),
  p('有价目表吗？发我一份。', 4),
  s('已经发您了，商品页上也能看到实时价格。', 2),
)
const REGULAR_RECENT: Talk[] = [
  day(20, 9, 12,
    p('王老板，你们家肥牛卷肥瘦是几几开的？'),
    s('三七开的，500克一卷，涮火锅和炒菜都合适。', 6),
    p('一卷多少钱？量大有优惠吗？', 3),
    s('单卷32元，整箱3公斤178元，比单买划算。', 5)),
  day(17, 15, 40,
    p('我们下周开始每周要两三次货，能固定早上送吗？'),
    s('可以，我们有4点和6点两趟车，您选一趟就行。', 8),
    p('那就4点那趟，后厨5点半开工。', 2),
    s('好的，给您记上了，以后都排4点的车。', 1)),
  day(11, 20, 5,
    p('明天要2袋五花肉、3卷肥牛，已经下单了。'),
    s('看到订单了，明早4点车给您送过去。', 4)),
  day(10, 7, 20,
    p('货收到了，五花肉很新鲜。'),
    s('谢谢认可，有问题随时说。', 11)),
  day(8, 21, 30,
    p('这周生意好，明天五花肉要3袋，来得及吗？'),
    s('来得及，库存够，明早照常4点送到。', 3),
    p('麻烦放后门冷柜旁边，早上没人签收。', 2),
    s('好的，已备注放后门，送到拍照给您。', 1)),
  day(7, 5, 10,
    s('已送到后门，照片发您了，车上温度零下18度。'),
    p('看到了，谢谢师傅。', 95)),
  day(6, 14, 15,
    p('五花肉最近是不是涨价了？'),
    s('这周进价涨了一点，袋装的还是68元没动。', 7),
    p('那整箱5公斤的呢？', 2),
    s('整箱132元，算下来每公斤便宜一块多。', 1),
    p('那下次改订整箱的。', 3)),
  day(5, 19, 50,
    p('明天要一箱五花肉，再加2袋虾仁。'),
    s('收到，虾仁是1公斤装的，56元一袋，对吧？', 5),
    p('对，就要那个。', 1)),
  day(4, 8, 5,
    p('虾仁有一袋化冻了，边上有点软。'),
    s('不好意思，麻烦拍张照片给我看看。', 2),
    p({ img: '/static/goods/shrimp.png' }, 3),
    s('看到了，下次送货给您补一袋，不另收钱。', 4),
    p('好，那就这样。', 1)),
  day(3, 11, 0,
    p('你们有鸡翅中吗？想加个新菜。'),
    s('有的，1公斤一袋39元，整箱5公斤的这几天缺货。', 10),
    p('好，下次一起订两袋试试。', 6)),
  day(2, 20, 40,
    p('明天虾仁要3袋，五花肉还是一箱。'),
    s('好的，补的那袋也一起装上，一共4袋虾仁。', 9)),
  day(1, 6, 30,
    p('今天的货齐了，补的虾仁也收到了。'),
    s('好的，给您添麻烦了。', 20)),
  day(1, 16, 20,
    p('上个月的发票能开吗？抬头和上次一样。'),
    s('可以，开好后放在下一趟货里一起送。', 12),
    p('行，谢谢。', 1)),
  {
    minutesAgo: 40,
    lines: [
      p('明天还是五花肉3袋、肥牛卷2卷，订单已经下了。'),
      s('收到，明早4点车送。', 5),
      // Not read yet: the conversation waits on the shop.
      p('下周能不能每次都按这个量，给个优惠价？', 25),
    ],
  },
]

// ---- routine talks that grow the regular buyer's conversation back over months ----

const GOODS: ReadonlyArray<[string, string, number]> = [
  ['五花肉', '袋', 68], ['五花肉', '箱', 132], ['肥牛卷', '卷', 32], ['肥牛卷', '箱', 178], ['冻虾仁', '袋', 56],
  ['鸡翅中', '袋', 39], ['牛腩块', '袋', 78], ['带鱼段', '袋', 42], ['猪肉白菜水饺', '袋', 22], ['三鲜水饺', '袋', 26],
]
const OKAYS = ['好的，记上了。', '好嘞，给您安排。', '收到，明早送。', '没问题。', '行，按这个来。']
const THANKS = ['好的，有问题随时说。', '好的，谢谢您。', '收到，下次见。', '不客气，明天见。']

/** A well-mixed number in 0..999 for (`k`, `salt`): the talks vary without randomness. */
function spread(k: number, salt: number): number {
  let h = Math.imul(k + 1, 0x9e3779b1) ^ Math.imul(salt + 1, 0x85ebca77)
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d)
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b)
  return ((h ^ (h >>> 16)) >>> 0) % 1000
}

type Kind = 'order' | 'change' | 'price' | 'delivered' | 'late' | 'bill' | 'praise' | 'stock'

/** What a buyer talks about at an hour: deliveries in the morning, prices by day, tomorrow's order in the evening. */
function kindsAt(hour: number): Kind[] {
  if (hour < 10) return ['delivered', 'delivered', 'praise', 'stock', 'late']
  if (hour < 17) return ['price', 'price', 'stock', 'praise']
  return ['order', 'order', 'order', 'change', 'stock']
}

/** The k-th routine talk before the recent ones, on `date` at `hour`; `bill` asks for last month's bill. */
function routine(k: number, date: string, hour: number, bill: boolean): Line[] {
  const [n1, u1, price] = GOODS[spread(k, 1) % GOODS.length]
  const [n2, u2] = GOODS[spread(k, 2) % GOODS.length]
  const q1 = 1 + (spread(k, 3) % 5)
  const q2 = 1 + (spread(k, 4) % 4)
  const run = spread(k, 5) % 3 === 0 ? 6 : 4
  const okay = OKAYS[spread(k, 6) % OKAYS.length]
  const month = Number(addDays(date, -1).slice(5, 7))
  const kinds = kindsAt(hour)
  switch (bill ? 'bill' : kinds[spread(k, 0) % kinds.length]) {
    case 'order':
      return n1 === n2
        ? [p(`明天要${q1}${u1}${n1}，单子下好了。`), s(`收到，明早${run}点车送到。`, 3)]
        : [p(`明天要${q1}${u1}${n1}、${q2}${u2}${n2}，单子下好了。`), s(`收到，明早${run}点车送到。`, 3)]
    case 'change':
      return [p(`刚下的单${n1}改成${q1}${u1}，还能改吗？`), s(`能改，已经改好了，按${q1}${u1}送。`, 4), p('好的，麻烦了。', 1)]
    case 'price':
      return [p(`${n1}现在什么价？`), s(`${price}元一${u1}，和上周一样。`, 6), p(`那明天来${q1}${u1}。`, 2), s(okay, 1)]
    case 'delivered':
      return [p(`今天的货收到了，${n1}${q1}${u1}没错。`), s(THANKS[spread(k, 7) % THANKS.length], 15)]
    case 'late':
      return [
        p(`今天的车怎么还没到？后厨等着用${n1}。`),
        s('路上有点堵，师傅说十分钟内到。', 3),
        p('好，到了让他直接放后门。', 1),
        s('已经送到了，您点一下数。', 12),
      ]
    case 'bill':
      return [p(`${month}月的账单发我一下。`), s(`已经发到您手机上了，一共${2000 + spread(k, 8) * 7}元。`, 20), p('收到，这两天转给你。', 5)]
    case 'praise':
      return [p(`这批${n1}挺好的，客人都说新鲜。`), s('谢谢！下批还是同一个厂家的货。', 8)]
    default:
      return [p(`${n1}明天有货吗？要${q1}${u1}。`), s(`有的，库存够，明早${run}点车送。`, 5)]
  }
}

// Clock times a talk may start at, from the early delivery to the evening orders.
const SLOTS: ReadonlyArray<[number, number]> = [[6, 10], [7, 45], [9, 30], [11, 20], [14, 5], [16, 40], [19, 15], [21, 10]]

// Short talks that close the count when the next routine one would overrun it.
const FILLERS: Record<number, Line[]> = {
  1: [s('今天的货已经出车，预计6点前到。')],
  2: [p('明天照旧，老样子。'), s('好的，照旧安排。', 3)],
  3: [p('明天能早点送吗？'), s('可以，给您排4点的车。', 5), p('谢谢。', 1)],
}

/** Routine talks of exactly `lines` lines, on the days before `beforeDaysAgo`, oldest first. */
function routineTalks(lines: number, beforeDaysAgo: number, today: string): DayTalk[] {
  const talks: DayTalk[] = []
  let left = lines
  for (let daysAgo = beforeDaysAgo + 1, k = 0; left > 0; daysAgo++) {
    const date = addDays(today, -daysAgo)
    // Three to five talks a day, at different times of it.
    const slots = SLOTS.filter((_, i) => spread(daysAgo, 9 + i) % 8 < 4).slice(0, 5)
    if (slots.length < 3) slots.push(...SLOTS.filter((sl) => !slots.includes(sl)).slice(0, 3 - slots.length))
    slots.sort((a, b) => a[0] - b[0])
    // Last month's bill is asked for on the first day of a month, once.
    let billDue = date.endsWith('-01')
    const dayTalks: DayTalk[] = []
    for (const [h, m] of slots) {
      if (left === 0) break
      const bill = billDue && h >= 10 && h < 17
      if (bill) billDue = false
      const said = routine(k++, date, h, bill)
      const fit = said.length <= left ? said : FILLERS[left]
      left -= fit.length
      dayTalks.push(day(daysAgo, h, m, ...fit))
    }
    talks.unshift(...dayTalks)
  }
  return talks
}

/** The regular buyer's talks: the first contact, then as many routine ones as `count` lines need, then the recent ones. */
function regularTalks(count: number, today: string): Talk[] {
  const recent = REGULAR_RECENT.reduce((n, t) => n + t.lines.length, 0)
  const more = count - recent - FIRST_CONTACT.lines.length
  const firstDay = (REGULAR_RECENT[0] as { daysAgo: number }).daysAgo
  const grown = more > 0 ? routineTalks(more, firstDay, today) : []
  const oldest = grown.length ? grown[0].daysAgo + 3 : FIRST_CONTACT.daysAgo
  return [{ ...FIRST_CONTACT, daysAgo: oldest }, ...grown, ...REGULAR_RECENT]
}

interface Timed extends Line {
  at: number
}

/** The lines of `talks` with their moments: in order, a minute apart at least, none after now. */
function timeline(talks: Talk[], now: number): Timed[] {
  const today = localDate(now)
  const out: Timed[] = []
  for (const talk of talks) {
    let at = 'minutesAgo' in talk ? now - talk.minutesAgo * 60 : localMoment(addDays(today, -talk.daysAgo), talk.at[0], talk.at[1])
    talk.lines.forEach((line, i) => {
      if (i > 0) at += line.after * 60
      out.push({ ...line, at: at + (i === 0 ? 0 : 7 * (i % 5)) })
    })
  }
  // Early in the day the latest talk can reach back over yesterday's: keep the order.
  for (let i = out.length - 1; i >= 0; i--) out[i].at = Math.min(out[i].at, i === out.length - 1 ? now : out[i + 1].at - 60)
  return out
}

const content = (said: Said) =>
  JSON.stringify(
    typeof said === 'string'
      ? { type: 'text', content: { text: said } }
      : 'img' in said
        ? { type: 'img', content: { url: said.img } }
        : { type: 'voice', content: { length: said.voice } },
  )

/** Seeds the members and every demo conversation; the regular buyer's holds `regularLines` lines. */
export function seedChats(db: Db, now: number, regularLines = 48): void {
  const addMember = db.prepare('INSERT INTO chat_members (id, nickname, avatar, kind, is_online) VALUES (?, ?, ?, ?, ?)')
  for (const m of CHAT_MEMBERS) addMember.run(...m)
  const add = db.prepare('INSERT INTO chat_messages (type, from_id, to_id, message, createtime, is_read) VALUES (?, ?, ?, ?, ?, ?)')
  const today = localDate(now)

  /** One conversation; its last `unread` lines (the partner's) are not read yet. */
  const talk = (partner: number, me: number, lines: Timed[], unread = 0) => {
    const type = partner === SERVICE_MEMBER_ID ? 'service' : 'chat'
    lines.forEach((l, i) => {
      add.run(type, l.byPartner ? partner : me, l.byPartner ? me : partner, content(l.said), l.at, i >= lines.length - unread ? 0 : 1)
    })
  }
  const at = (talks: Talk[]) => timeline(talks, now)

  // One shorter than the demo's own keeps its newest lines.
  const regular = at(regularTalks(regularLines, today)).slice(-regularLines)
  talk(REGULAR_BUYER_ID, OWNER_ID, regular, 1)
  talk(10002, OWNER_ID, at([
    day(9, 18, 30, p('你们的肥牛卷和牛腩块，火锅店用量大，整箱能便宜吗？'), s('整箱肥牛178元，量稳定的话每箱再让5块。', 10), p('行，先按这个价走。', 30)),
    {
      minutesAgo: 30,
      lines: [p('今天送的肥牛卷少了一箱。'), p({ img: '/static/goods/beef.png' }, 1), s('抱歉，6点的车给您补上。', 8), p({ voice: 7 }, 15)],
    },
  ]), 1)
  talk(10004, OWNER_ID, at([
    day(11, 15, 10, p('三鲜水饺还有吗？'), s('有的，三鲜和猪肉白菜都有货，随时可以下单。', 6)),
    day(11, 20, 45, p('那明早送4袋猪肉白菜的，单子下了。'), s('收到，明早4点车到。', 3)),
  ]))
  talk(10006, OWNER_ID, at([
    day(3, 10, 15, p('月底要对账，这个月的送货单能发我一份吗？'), s('可以，明天整理好发您。', 20), p('谢谢，学校财务要的。', 2)),
    day(2, 9, 40, s('这个月的送货单已经整理好发您了，一共12张。'), p('收到了，谢谢。', 35)),
  ]))
  talk(10009, OWNER_ID, at([
    day(2, 17, 5, p('鸡翅中整箱什么时候有货？'), s('整箱这周缺货，袋装的有，1公斤39元。', 4), p('那先拿5袋袋装的。', 3), s('好，明早6点车送。', 1)),
  ]))
  talk(SERVICE_MEMBER_ID, OWNER_ID, at([
    day(30, 9, 0, p('您好，欢迎使用Orvane商家端。有问题随时在这里留言。')),
    day(7, 10, 0, p('冷链抽检提醒：本月商城将抽查冷库温度记录，请保留近30天的记录。')),
    { minutesAgo: 2, lines: [p('<b>配送时间调整</b>：本周六起配送时间为早上五点。')] },
  ]), 1)

  talk(10002, STAFF_ID, at([{ minutesAgo: 15, lines: [p('请问冻虾仁怎么卖？')] }]), 1)
  talk(10005, STAFF_ID, at([{ minutesAgo: DAY / 60, lines: [s('您要的带鱼到货了。'), p('好，明天来拿。', 5)] }]), 1)
  talk(SERVICE_MEMBER_ID, STAFF_ID, at([{ minutesAgo: 2, lines: [p('<b>配送时间调整</b>：本周六起配送时间为早上五点。')] }]), 1)
}
