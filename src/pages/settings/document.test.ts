/*
 * Opens the agreement and hotline screens by URL against one scripted content reply. openDocument
 * hands that reply to openScreen, and the tests then read the id sent, the heading, the text and
 * the props that reach RichText. The last group covers replies that leave no text, where the
 * loading status has to stay.
 */
import { describe, expect, it } from 'vitest'
import { openScreen, type ScriptedReply } from '../../testing/screen'
import { ok, refused } from '../../testing/factories'
import RichText from '../../components/RichText.vue'

const CONTENT = '/appp/user/getConfigContent'

const openDocument = (url: string, reply: ScriptedReply) => openScreen(url, { replies: { [CONTENT]: reply } })

describe('document screens', () => {
  // The second row passes no title, so the heading falls back to the default set in useDocument.
  it.each([
    ['/pages/settings/agreement?id=22&title=隐私政策', '22', '隐私政策'],
    ['/pages/settings/agreement?id=19', '19', '协议详情'],
    ['/pages/settings/tel?id=23&title=Orvane客服热线', '23', 'Orvane客服热线'],
  ])('%s asks for its id and shows its title', async (url, id, title) => {
    const s = await openDocument(url, ok({ content: '第一条' }))
    expect(s.sent(CONTENT)).toEqual({ id })
    expect(s.screen().find('h1').text()).toBe(title)
    expect(s.screen().text()).toContain('第一条')
  })

  // What RichText receives: happy-dom cannot be trusted with the sanitiser's output (Chromium checks that).
  it('the agreement turns one line break into a break and two into a paragraph; the hotline page passes its markup as it comes', async () => {
    // The lone \n gives the <br/>, the doubled \r\n starts a new paragraph, and the space before 丙
    // is dropped.
    const text = '甲\n乙\r\n\r\n 丙'
    const agreement = await openDocument('/pages/settings/agreement?id=19&title=用户协议', ok({ content: text }))
    expect(agreement.wrapper.findComponent(RichText).props()).toEqual({ html: '<p>甲<br/>乙</p><p>丙</p>', mode: 'document' })
    const tel = await openDocument('/pages/settings/tel?id=23&title=Orvane客服热线', ok({ content: text }))
    expect(tel.wrapper.findComponent(RichText).props()).toEqual({ html: text, mode: 'document' })
  })

  // Empty content and code 0 pass as success with nothing to show, so neither raises a toast.
  it.each([
    ['an empty content', ok({ content: '' }), []],
    ['no content', refused('', 0), []],
    ['a refusal', refused('无此内容', -1), ['获取内容失败']],
    ['a transport failure', { transportError: 'offline' }, ['网络错误，请重试']],
  ])('%s keeps showing "加载中..."', async (_name, reply, toasts) => {
    const s = await openDocument('/pages/settings/agreement?id=20&title=个人信息收集清单', reply)
    expect(s.screen().find('[role=status]').text()).toBe('加载中...')
    expect(s.toasts()).toEqual(toasts)
    if ('transportError' in reply) expect(s.logs()).toContainEqual(expect.stringContaining('获取协议内容失败:'))
  })
})
