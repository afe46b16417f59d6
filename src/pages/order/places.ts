// What the order lists and the after-sales list keep through a reload: the filters the list
// on screen was asked with. Anything kept by an older build or changed by hand that does
// not fit exactly is not put back, and the screen opens as new.
import { hasFields, isKeyword, oneOf, whole } from '../../kit/placeShapes'
import { daysInMonth, type CalendarDay } from './calendar'

export type OrderStatus = '' | '2' | '3' | '6'
export const ORDER_STATUSES: readonly OrderStatus[] = ['', '2', '3', '6']

export type RefundFilter = 'all' | '1' | '2' | '3' | '4'
export const REFUND_FILTERS: readonly RefundFilter[] = ['all', '1', '2', '3', '4']

export interface OrderListPlace {
  status: OrderStatus
  keyword: string
}

export interface RefundPlace {
  tab: RefundFilter
  keyword: string
  day: CalendarDay | null
}

export function isOrderListPlace(v: unknown): v is OrderListPlace {
  return hasFields(v, ['status', 'keyword']) && oneOf(ORDER_STATUSES, v.status) && isKeyword(v.keyword)
}

export function isCalendarDay(v: unknown): v is CalendarDay {
  return hasFields(v, ['year', 'month', 'day']) && whole(v.year, 1970, 9999) && whole(v.month, 0, 11) && whole(v.day, 1, daysInMonth(v.year, v.month))
}

export function isRefundPlace(v: unknown): v is RefundPlace {
  return hasFields(v, ['tab', 'keyword', 'day']) && oneOf(REFUND_FILTERS, v.tab) && isKeyword(v.keyword) && (v.day === null || isCalendarDay(v.day))
}
