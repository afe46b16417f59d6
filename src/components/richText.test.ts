// @vitest-environment node
// No DOM here on purpose: DOMPurify without one hands its input back unchanged.
import { describe, expect, it } from 'vitest'
import { agreementHtml, sanitizeRichText } from './richText'

describe('agreementHtml', () => {
  // In the white space row, three breaks with blanks between them match as one run, so they give a
  // single paragraph break and no empty paragraph.
  it.each([
    ['one break, then two', '甲\n乙\n\n丙', '<p>甲<br/>乙</p><p>丙</p>'],
    ['CRLF breaks', '甲\r\n乙\r\n\r\n丙', '<p>甲<br/>乙</p><p>丙</p>'],
    ['white space between breaks of one run', '甲\n  \n\t\n丙', '<p>甲</p><p>丙</p>'],
    ['white space after a single break stays', '甲\n 乙', '<p>甲<br/> 乙</p>'],
    ['a lone CR is no break', '甲\r乙', '<p>甲\r乙</p>'],
    ['markup of the service is left to the sanitiser', '<b>甲</b>\n乙', '<p><b>甲</b><br/>乙</p>'],
    ['empty', '', ''],
  ])('%s', (_, text, html) => {
    expect(agreementHtml(text)).toBe(html)
  })
})

describe('sanitizeRichText without a DOM', () => {
  it.each(['document', 'inline'] as const)('%s: shows the text only, every markup character escaped', (mode) => {
    // The unfinished "<script" at the end goes as well, because the tag pattern treats the closing
    // ">" as optional. Quotes and "&" outside tags are then escaped.
    expect(sanitizeRichText('<img src=x onerror="alert(1)">你好<b>"甲" & \'乙\'</b><script', mode)).toBe('你好&quot;甲&quot; &amp; &#39;乙&#39;')
    expect(sanitizeRichText('', mode)).toBe('')
  })
})
