// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../testing'

const t = useTestServer({ reset: false })

describe('getConfigContent', () => {
  it.each([
    [19, '用户协议'],
    [20, '个人信息收集清单'],
    [21, '第三方信息共享清单'],
    [22, '隐私政策'],
  ])('answers document %i (%s) as plain text with line and paragraph breaks, without a sign-in', async (id, title) => {
    const { body } = await t.call('getConfigContent', { id })
    expect(body).toMatchObject({ code: 1, data: { id, title } })
    const content: string = body.data.content
    // Needs one newline with text on both sides; content broken up by blank lines alone would fail
    // here even though the next check passes.
    expect(content).toMatch(/[^\n]\n[^\n]/)
    expect(content).toMatch(/\n\n/)
    // Refuses a "<" followed by a letter or slash, so opening and closing tags fail the test,
    // while a bare "<" before a digit or space is still plain text.
    expect(content).not.toMatch(/<[a-z/]/i)
  })

  it('answers the hotline page as simple markup with phone numbers and service hours', async () => {
    const content: string = (await t.call('getConfigContent', { id: 23 })).body.data.content
    expect(content).toMatch(/^<p>/)
    expect(content).toContain('<strong>')
    // Accepts three, three and four digits joined by hyphens, anywhere in the page.
    expect(content).toMatch(/\d{3}-\d{3}-\d{4}/)
    expect(content).toContain('服务时间')
    // Only paragraphs and bold: nothing the app's sanitiser would have to remove.
    expect(content.match(/<\/?([a-z]+)/g)?.every((tag) => /^<\/?(p|strong)$/.test(tag))).toBe(true)
  })
})
