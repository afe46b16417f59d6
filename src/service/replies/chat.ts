// Replies of the chat and of the statistics screens.
import * as v from 'valibot'
import { anyListOf, decimal, flag, id, listOf, maybe, numberish, record, replyRecord, text, textish } from './read'

const conversation = record({
  user_id: id,
  nickname: textish,
  avatar: text,
  is_online: maybe(decimal),
  // Unix seconds, compared and formatted as a number.
  last_time: numberish,
  content: text,
  unread_count: maybe(decimal),
})

const chatMessage = record({
  id,
  type: text,
  to_id: maybe(id),
  form: maybe(record({ id: maybe(id), avatar: text, name: textish })),
  message: maybe(record({ type: text, content: maybe(record({ text: textish, url: text, length: maybe(decimal) })) })),
  // Unix seconds: the conversation keeps the newest one and formats each.
  createtime: numberish,
})

const day = numberish

/** A week of the year (1 upwards), as a number or numeric text; the week strip keys and picks by it. */
const weekNumber = v.pipe(v.union([v.number(), v.string()]), v.transform(Number), v.number(), v.integer(), v.minValue(1))

/** A week by day: this week's and last week's entries, each naming its `day` (1 Monday). */
function weekRecord<E extends v.ObjectEntries>(entry: E) {
  const days = listOf(record({ day, ...entry }))
  return replyRecord({ current_week: days, last_week: days })
}

export const chatReplies = {
  getChatList: replyRecord({ chat: listOf(conversation) }),
  // `is_online` kept as it came: only the number 1 means online.
  getChatHistory: replyRecord({ chat: listOf(chatMessage), is_online: maybe(flag) }),
  sendMessage: replyRecord({ id: maybe(id) }),
  markChatAsRead: v.unknown(),
  bindChatClient: v.unknown(),
  getUnreadCount: replyRecord({ count: numberish }),
}

export const statisticsReplies = {
  getStatisticsIndex: replyRecord({ year_weeks: listOf(record({ week: weekNumber, start_date: text, end_date: text })) }),
  getStatisticsSummary: replyRecord({ month_sales: maybe(decimal), month_customer_count: maybe(decimal), last_month_sales: maybe(decimal), last_month_customer_count: maybe(decimal) }),
  getStatisticsSalesData: weekRecord({ sales: maybe(decimal) }),
  getStatisticsCustomerData: weekRecord({ customer_count: maybe(decimal) }),
  // A reply that is not a list gives no rows.
  getStatisticsSkuData: anyListOf(record({ sku_id: maybe(id), title: textish, difference: textish, daily_sales: listOf(record({ day, number: maybe(decimal) })) })),
  getStatisticsReturnData: weekRecord({ return_count: maybe(decimal), return_amount: maybe(decimal) }),
}
