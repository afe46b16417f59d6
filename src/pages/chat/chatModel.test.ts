/*
 * Checks the chat rules as plain functions, without a screen or the real clock: the time labels
 * take a fixed `now`, the merges take small lists of bare ids. Both time functions run on the same
 * rows, so a row shows where the list and the conversation agree and where they part.
 */
import { describe, expect, it } from 'vitest'
import { appendNew, chatListTime, chatMessageTime, prependOlder, unreadText } from './chatModel'
import type { ChatMessage } from '../../service/chatSocket'

// Local wall-clock moments, so the table holds in any time zone.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime()
/**
 * Message times are in seconds while `now` is in milliseconds.
 */
const sec = (ms: number) => Math.floor(ms / 1000)

describe('chat times', () => {
  const noon = at(2024, 6, 15, 12, 0)
  // Columns after the name: seconds, now, list label, conversation label. Minutes win over the
  // calendar day (23:59 seen at 00:30 is 31 minutes), and the calendar day wins over hours: 22:00
  // seen at 01:30 is 3.5 hours old, yet reads 昨天.
  it.each([
    ['absent', 0, noon, '', ''],
    ['30 s ago', sec(noon) - 30, noon, '刚刚', '刚刚'],
    ['59 min ago', sec(noon - 59 * 60_000), noon, '59分钟前', '59分钟前'],
    ['today 08:05', sec(at(2024, 6, 15, 8, 5)), noon, '8:05', '8:05'],
    ['just before midnight, seen just after', sec(at(2024, 6, 14, 23, 59)), at(2024, 6, 15, 0, 30), '31分钟前', '31分钟前'],
    ['yesterday 23:00 seen at 01:30 (under a day, other day)', sec(at(2024, 6, 14, 22, 0)), at(2024, 6, 15, 1, 30), '昨天', '昨天'],
    ['last day of the previous month, seen on the 1st', sec(at(2024, 5, 31, 23, 0)), at(2024, 6, 1, 9, 0), '昨天', '昨天'],
    ['31 Dec seen on 1 Jan', sec(at(2023, 12, 31, 23, 0)), at(2024, 1, 1, 9, 0), '昨天', '昨天'],
    ['two days ago', sec(at(2024, 6, 13, 18, 0)), noon, '6/13', '6/13'],
    ['previous year', sec(at(2023, 3, 2, 10, 0)), noon, '3/2', '2023/3/2'],
  ])('%s', (_name, seconds, now, list, conversation) => {
    expect([chatListTime(seconds, now), chatMessageTime(seconds, now)]).toEqual([list, conversation])
  })
})

describe('merging by id', () => {
  const m = (id: number | string): ChatMessage => ({ id, type: 'chat', to_id: 1, createtime: 0 })
  const ids = (list: ChatMessage[]) => list.map((x) => x.id)
  it('appends unknown ids only, in arrival order, numbers equal to digit texts', () => {
    // The text '2' matches the number 2 already known and is dropped; the second 5 matches the
    // first one, added a moment earlier.
    expect(ids(appendNew([m(1), m(2)], [m('2'), m(5), m(3), m(5)]))).toEqual([1, 2, 5, 3])
  })
  it('puts an older page in front without repeats', () => {
    expect(ids(prependOlder([m(5), m(6)], [m(3), m(4), m(5), m(4)]))).toEqual([3, 4, 5, 6])
    // A number shown equals its digit text and back; a text that is not its number's own ("05") does not.
    expect(ids(prependOlder([m(5), m('6'), m(7)], [m('5'), m(6), m('07'), m('4')]))).toEqual(['07', '4', 5, '6', 7])
  })
})

describe('unread marks', () => {
  it.each([
    [100, '99+'],
    [99, '99'],
    ['3', '3'],
    [0, ''],
    [undefined, ''],
  ])('unread %j is marked "%s"', (n, text) => {
    expect(unreadText(n)).toBe(text)
  })
})
