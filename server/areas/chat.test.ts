// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { ServerOptions } from '../app'
import fs from 'node:fs'
import path from 'node:path'
import { openDatabase } from '../db'
import { demoPasswords, LARGE_SHOP, OWNER_ID, STAFF_ID } from '../demo'
import { localDate } from '../lib/dates'
import { startTestServer, type TestServer, useTestServer } from '../testing'
import { chatArea, SERVICE_MEMBER_ID } from './chat'

/**
 * Tests chat from three sides: the request operations, the seeded demo conversations, and the
 * socket at /wss. Operations go through a running test server, while the seed is read straight
 * from an in-memory database. For the socket, connect() turns incoming frames into promises and
 * hands back the client id from the first frame; bindChatClient then ties that id to a signed-in
 * user, and only after that do pushed messages arrive. Control routes stand in for outside events
 * such as a buyer's message or expiring tokens. The time limits are tested on separate servers
 * with short settings.
 */
type Frame = { type: string; [k: string]: unknown }

/**
 * The clientId is what bindChatClient takes. The closed promise is made when the socket is, so it
 * still gives the close code if it is awaited after the connection has ended.
 */
interface Client {
  ws: WebSocket
  clientId: string
  next(): Promise<Frame>
  closed: Promise<number>
}

/** A socket to the service whose frames are read in order, one promise at a time. */
function connect(url: string, headers: Record<string, string> = {}): Promise<Client> {
  const ws = new WebSocket(url.replace('http', 'ws') + '/wss', { headers })
  const frames: Frame[] = []
  // At most one of the two queues holds anything: a frame goes to the oldest waiter if there is
  // one, and next() adds a waiter only when no frame is stored. That keeps frames in order of
  // arrival.
  const waiting: Array<(f: Frame) => void> = []
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Frame
    const waiter = waiting.shift()
    if (waiter) waiter(frame)
    else frames.push(frame)
  })
  // The promise settles only with a frame. On a closed connection with nothing stored it stays
  // pending, so a test that expects an end must await closed instead.
  const next = () => new Promise<Frame>((resolve) => (frames.length ? resolve(frames.shift()!) : waiting.push(resolve)))
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  return new Promise((resolve, reject) => {
    // With a listener here, ws leaves a refused handshake to it instead of raising its own error.
    // The status in the text is what the origin tests match, as in "status 403".
    ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)))
    ws.once('error', reject)
    // Takes the init frame out of the queue before the client is handed over, so a test's first
    // next() gives the frame after it.
    void next().then((init) => {
      expect(init).toEqual({ type: 'init', client_id: expect.stringMatching(/^[0-9a-f]{32}$/) })
      resolve({ ws, clientId: init.client_id as string, next, closed })
    })
  })
}

/** The next frame other than the service's own keep-alive. */
async function nextMessage(c: Client): Promise<Frame> {
  // The service sends its pings on a timer, so one can land between any two frames a test expects.
  for (;;) {
    const frame = await c.next()
    if (frame.type !== 'ping') return frame
  }
}

/** Proves nothing else was queued for `c`: a ping's pong is the next frame. */
async function expectNothingQueued(c: Client): Promise<void> {
  // This works because a socket keeps its order: whatever the service sent before it handled this
  // ping arrives ahead of the pong and fails the comparison. The pong itself is consumed, so the
  // client can be used further.
  c.ws.send(JSON.stringify({ type: 'ping' }))
  expect(await nextMessage(c)).toEqual({ type: 'pong' })
}

/**
 * Runs a test on a server with its own options and closes that server even when an expectation
 * throws.
 */
async function withServer(options: Partial<ServerOptions>, run: (t: TestServer) => Promise<void>): Promise<void> {
  const t = await startTestServer(options)
  try {
    await run(t)
  } finally {
    await t.close()
  }
}

describe('chat operations', () => {
  const t = useTestServer()
  let owner: string
  beforeEach(async () => {
    owner = await t.signIn('demo')
  })

  it('lists the caller\'s conversations newest first, the service member\'s markup kept, and only the caller\'s', async () => {
    const { body } = await t.call('getChatList', {}, { token: owner })
    const chat = body.data.chat as Array<Record<string, unknown>>
    expect(chat[0]).toMatchObject({ user_id: SERVICE_MEMBER_ID, is_online: 1, unread_count: 1, content: expect.stringContaining('<b>配送时间调整</b>') })
    expect(chat.map((c) => c.last_time)).toEqual([...chat.map((c) => c.last_time as number)].sort((a, b) => b - a))
    expect(chat.find((c) => c.user_id === 10002)).toMatchObject({ content: '[语音]', unread_count: 1 })
    const staffList = (await t.call('getChatList', {}, { token: await t.signIn('staff') })).body.data.chat as Array<{ user_id: number }>
    // The default sort compares numbers as text, so the expected ids stand in text order, not in
    // numeric order.
    expect(staffList.map((c) => c.user_id).sort()).toEqual([10002, 10005, SERVICE_MEMBER_ID])
  })

  it('pages the history by 20 from the newest, each page oldest first, with the partner\'s online flag', async () => {
    const pages = []
    for (let page = 1; page <= 4; page++) {
      // The first request leaves the page out, which also checks that the default is page 1.
      const { body } = await t.call('getChatHistory', page === 1 ? { to_id: 10001 } : { to_id: 10001, page }, { token: owner })
      expect(body).toMatchObject({ code: 1, data: { is_online: 1 } })
      pages.push(body.data.chat as Array<{ id: number; createtime: number; form: { id: number } }>)
    }
    // The 48 seeded messages fill two pages of 20 and one of 8; a page past the end is an empty
    // list, not an error.
    expect(pages.map((p) => p.length)).toEqual([20, 20, 8, 0])
    // Pages run from new to old but each is oldest first, so joining them in reverse must give one
    // rising sequence. The 48 distinct ids then show that no message falls on two pages.
    const all = [...pages[2], ...pages[1], ...pages[0]]
    expect(all.map((m) => m.createtime)).toEqual([...all.map((m) => m.createtime)].sort((a, b) => a - b))
    expect(new Set(all.map((m) => m.id)).size).toBe(48)
    // Each end carries its own face; the buyer's last line waits on the shop.
    expect(pages[0].slice(-2)).toMatchObject([
      { type: 'chat', to_id: 10001, form: { id: OWNER_ID, avatar: '/static/avatars/owner.png' }, message: { type: 'text' } },
      { type: 'chat', to_id: OWNER_ID, form: { id: 10001, avatar: '/static/avatars/xianwei.png' }, message: { type: 'text' } },
    ])
    // Another user's conversation with the same partner is not in it.
    expect((await t.call('getChatHistory', { to_id: 10001 }, { token: await t.signIn('staff') })).body.data.chat).toEqual([])
  })

  it('holds a picture and a voice message as their records', async () => {
    const chat = (await t.call('getChatHistory', { to_id: 10002 }, { token: owner })).body.data.chat as Array<{ message: unknown }>
    expect(chat.map((m) => m.message)).toContainEqual({ type: 'img', content: { url: expect.stringMatching(/^\/static\//) } })
    expect(chat.map((m) => m.message)).toContainEqual({ type: 'voice', content: { length: 7 } })
  })

  // The 1001 characters are one past the limit. STAFF_ID is a real account, but of the merchant's
  // side, so existing as a user is not enough to be a chat partner.
  it.each([
    ['only spaces', { to_id: 10001, message: '   ' }],
    ['1001 characters', { to_id: 10001, message: '冻'.repeat(1001) }],
    ['no message', { to_id: 10001 }],
    ['an unknown partner', { to_id: 99999, message: '你好' }],
    ['a merchant account as partner', { to_id: STAFF_ID, message: '你好' }],
    ['no partner', { message: '你好' }],
  ])('refuses a message with %s and stores nothing', async (_, args) => {
    const before = t.db.prepare('SELECT COUNT(*) FROM chat_messages').pluck().get()
    const { body } = await t.call('sendMessage', args, { token: owner })
    expect(body.code).not.toBe(1)
    expect(body.msg).toBeTruthy()
    expect(t.db.prepare('SELECT COUNT(*) FROM chat_messages').pluck().get()).toBe(before)
  })

  it('stores a trimmed message of up to 1000 characters as the newest of the conversation, typed by the partner', async () => {
    const text = '鲜'.repeat(1000)
    // With the spaces this is 1004 characters, so it passes only if the text is trimmed before its
    // length is measured. The stored text must be the bare 1000.
    const sent = (await t.call('sendMessage', { to_id: 10001, message: `  ${text}  ` }, { token: owner })).body
    expect(sent).toMatchObject({ code: 1, data: { id: expect.any(Number) } })
    const last = ((await t.call('getChatHistory', { to_id: 10001 }, { token: owner })).body.data.chat as unknown[]).at(-1)
    expect(last).toMatchObject({ id: sent.data.id, type: 'chat', form: { id: OWNER_ID }, message: { type: 'text', content: { text } } })
    // The owner sends this one too, yet it comes back with type service: the type follows the
    // partner of the conversation, not the sender.
    await t.call('sendMessage', { to_id: SERVICE_MEMBER_ID, message: '你好' }, { token: owner })
    const service = ((await t.call('getChatHistory', { to_id: SERVICE_MEMBER_ID }, { token: owner })).body.data.chat as unknown[]).at(-1)
    expect(service).toMatchObject({ type: 'service', to_id: SERVICE_MEMBER_ID })
  })

  it('gives the shop and every person of the demo, partner or account of the shop, a picture of their own that the app serves', () => {
    const avatars = t.db.prepare('SELECT avatar FROM chat_members UNION ALL SELECT avatar FROM users UNION ALL SELECT avatar FROM shops').pluck().all() as string[]
    expect(new Set(avatars).size).toBe(avatars.length)
    // Comparing the path together with the file check makes a failure show which avatar is at
    // fault. The public folder is resolved from the working directory, so the tests must run from
    // the project root.
    for (const a of avatars) expect([a, fs.existsSync(path.join('public', a))]).toEqual([expect.stringMatching(/^\/static\/avatars\/\w+\.png$/), true])
  })

  it('marks one conversation read, which lowers the unread count by its messages only', async () => {
    const count = async () => (await t.call('getUnreadCount', {}, { token: owner })).body.data.count as number
    // The three are one unread message each from the service member, buyer 10002 and buyer 10001.
    // Reading the conversation with 10002 leaves two.
    expect(await count()).toBe(3)
    await t.call('markChatAsRead', { from_id: 10002 }, { token: owner })
    expect(await count()).toBe(2)
    const chat = (await t.call('getChatList', {}, { token: owner })).body.data.chat as Array<{ user_id: number; unread_count: number }>
    expect(chat.find((c) => c.user_id === 10002)?.unread_count).toBe(0)
    expect(chat.find((c) => c.user_id === SERVICE_MEMBER_ID)?.unread_count).toBe(1)
  })
})

describe('demo chats', () => {
  type Row = { from_id: number; to_id: number; message: string; createtime: number; is_read: number }
  const REGULAR = 'SELECT from_id, to_id, message, createtime, is_read FROM chat_messages WHERE 10001 IN (from_id, to_id) ORDER BY id'
  // Seeds a fresh in-memory database with the chat area alone and returns the rows of buyer 10001
  // in both directions, by id. Without chatMessages no size is passed, which gives the plain demo;
  // with it, the large shop's size is used with that count replaced.
  const chats = (now: number, chatMessages?: number) => {
    const db = openDatabase(':memory:', [chatArea], { now, passwords: demoPasswords(), size: chatMessages ? { ...LARGE_SHOP, chatMessages } : undefined }, () => {})
    const regular = db.prepare(REGULAR).all() as Row[]
    db.close()
    return { regular }
  }
  // Pictures and voice messages have no text and give undefined, which is why the check for
  // repeated lines filters them out first.
  const text = (r: Row) => (JSON.parse(r.message) as { content: { text?: string } }).content.text
  // Midday, and a quarter past midnight, when the latest talk reaches back into yesterday.
  const MOMENTS = [1_767_000_000, 1_767_000_000 - (1_767_000_000 % 86400) + new Date().getTimezoneOffset() * 60 + 900]

  it.each(MOMENTS)('spreads the regular buyer\'s talk over weeks, in order, before now, no line said twice (now %i)', (now) => {
    const { regular } = chats(now)
    expect(regular).toHaveLength(48)
    const times = regular.map((r) => r.createtime)
    // The rows come in id order, so strictly rising times also show that messages were inserted in
    // the order they were said. History paging and the newest line then agree whichever of the two
    // is used.
    expect(times.every((at, i) => i === 0 || at > times[i - 1])).toBe(true)
    expect(times.at(-1)).toBeLessThanOrEqual(now)
    expect(new Set(times.map(localDate)).size).toBeGreaterThanOrEqual(14)
    const said = regular.map(text).filter(Boolean)
    expect(new Set(said).size).toBe(said.length)
    // Exactly one row may be unread, and it must be the last one.
    expect(regular.filter((r) => !r.is_read)).toEqual([regular.at(-1)])
  })

  it('grows the same conversation of exactly the size asked for, the same each time it is made', () => {
    const now = MOMENTS[0]
    const grown = chats(now, 3000).regular
    expect(grown).toHaveLength(3000)
    expect(grown).toEqual(chats(now, 3000).regular)
    // It opens with the demo's first contact and ends with the rest of the demo's talk.
    const demo = chats(now).regular.map(text)
    const FIRST_CONTACT = 4
    expect(grown.slice(0, FIRST_CONTACT).map(text)).toEqual(demo.slice(0, FIRST_CONTACT))
    // With 48 demo lines the slice starts at 4 - 48 = -44, the last 44 rows. The 2952 added lines
    // of a 3000-message conversation therefore lie between the first contact and the rest of the
    // demo talk.
    expect(grown.slice(FIRST_CONTACT - demo.length).map(text)).toEqual(demo.slice(FIRST_CONTACT))
    expect(grown.every((r, i) => i === 0 || r.createtime > grown[i - 1].createtime)).toBe(true)
  })
})

describe('chat socket', () => {
  // Its own reset: the connections of a test go before the data does.
  const t = useTestServer({ reset: false })
  let owner: string
  // Holds the sockets opened through client() so that the next test's setup can end them. A
  // refused connection rejects before it is added.
  const open: Client[] = []
  const client = async (headers?: Record<string, string>) => {
    const c = await connect(t.url, headers)
    open.push(c)
    return c
  }
  const bind = (c: Client, token: string) => t.call('bindChatClient', { client_id: c.clientId }, { token })
  beforeEach(async () => {
    // The splice empties the shared list while the loop runs over the removed sockets, so none is
    // terminated twice.
    for (const c of open.splice(0)) c.ws.terminate()
    await t.control('reset')
    owner = await t.signIn('demo')
  })

  it('binds a connection once: the same user again, never another user, and no unknown id', async () => {
    const c = await client()
    expect((await bind(c, owner)).body.code).toBe(1)
    // A second sign-in has a token of its own, so accepting it shows that the binding is compared
    // by user and not by token.
    expect((await bind(c, await t.signIn('demo'))).body.code).toBe(1)
    const taken = await bind(c, await t.signIn('staff'))
    expect(taken.body.code).not.toBe(1)
    expect((await t.call('bindChatClient', { client_id: 'f'.repeat(32) }, { token: owner })).body.code).not.toBe(1)
    expect((await t.call('bindChatClient', { client_id: c.clientId })).status).toBe(401)
    // Still the owner's: the owner's message reaches it.
    await t.control('chat-push', { to: OWNER_ID, from: 10001, text: '还是店主的' })
    expect(await nextMessage(c)).toMatchObject({ message: { content: { text: '还是店主的' } } })
  })

  it('pushes a stored message to every connection of its receiver and to no one else', async () => {
    // The first two connections belong to the same user through separate sign-ins, and both must
    // get the message. The staff connection and the unbound one are there to show who must not.
    const [a, b, staff, unbound] = [await client(), await client(), await client(), await client()]
    await bind(a, owner)
    await bind(b, await t.signIn('demo'))
    await bind(staff, await t.signIn('staff'))

    const pushed = await t.control('chat-push', { to: OWNER_ID, from: 10001, text: '五花肉到了吗？' })
    const expected = {
      id: pushed.body.data.id,
      type: 'chat',
      to_id: OWNER_ID,
      form: { id: 10001, avatar: '/static/avatars/xianwei.png' },
      message: { type: 'text', content: { text: '五花肉到了吗？' } },
      createtime: expect.any(Number),
    }
    expect(await nextMessage(a)).toEqual(expected)
    expect(await nextMessage(b)).toEqual(expected)
    await t.control('chat-push', { to: OWNER_ID, from: SERVICE_MEMBER_ID, text: '<b>通知</b>' })
    expect(await nextMessage(a)).toMatchObject({ type: 'service', form: { id: SERVICE_MEMBER_ID } })
    // Checked only after the owner's frames have arrived, when a wrongly addressed copy would
    // already have been sent.
    await expectNothingQueued(staff)
    await expectNothingQueued(unbound)
    // The pushed message is the stored one.
    const last = ((await t.call('getChatHistory', { to_id: 10001 }, { token: owner })).body.data.chat as unknown[]).at(-1)
    expect(last).toEqual(expected)
  })

  it('answers a ping with exactly one pong', async () => {
    const c = await client()
    c.ws.send(JSON.stringify({ type: 'ping' }))
    expect(await nextMessage(c)).toEqual({ type: 'pong' })
    await t.control('chat-push', { to: OWNER_ID, from: 10001, text: 'x' })
    // Unbound, so the next frame is the pong of a second ping, not a second pong of the first.
    c.ws.send('not json')
    c.ws.send(JSON.stringify({ type: 'ping' }))
    expect(await nextMessage(c)).toEqual({ type: 'pong' })
    await expectNothingQueued(c)
  })

  // The table is built before any sign-in, so each entry is a function that reads the owner's
  // token when it runs. All four endings must close the socket with 1008, the code for a policy
  // violation.
  it.each([
    ['sign-out', async () => void (await t.call('logout', {}, { token: owner }))],
    ['revocation of every token', async () => void (await t.control('revoke-tokens'))],
    ['a password change elsewhere', async () => {
      // The password is changed through a second sign-in, while the socket was bound with the
      // first one's token.
      const other = await t.signIn('demo')
      await t.call('changePassword', { old_password: 'demo123', password: 'newpass1', password_confirm: 'newpass1' }, { token: other })
    }],
    ['the account being hidden, noticed at the next change of sign-ins', async () => {
      // This update goes straight to the database, where the service does not see it happen. The
      // sign-out of an unrelated user is the change of sign-ins that makes it look again.
      t.db.prepare("UPDATE users SET status = 'hidden' WHERE id = ?").run(OWNER_ID)
      await t.call('logout', {}, { token: await t.signIn('staff') })
    }],
  ])('closes the bound connection on %s', async (_, end) => {
    const c = await client()
    await bind(c, owner)
    await end()
    expect(await c.closed).toBe(1008)
  })

  it('follows a refreshed sign-in: the connection stays open and closes when the new token signs out', async () => {
    const c = await client()
    await bind(c, owner)
    await t.control('expire-tokens')
    // The refresh is made with the token that has just expired, so it must still be accepted for
    // this purpose.
    const fresh = (await t.request('/appp/user/refreshToken', { method: 'POST', token: owner })).body.data?.token as string | undefined
    expect(fresh).toBeTruthy()
    await expectNothingQueued(c)
    await t.call('logout', {}, { token: fresh })
    // The socket was bound with the old token, so closing on the new one's sign-out shows that the
    // binding moved along with the refresh.
    expect(await c.closed).toBe(1008)
  })

  // The second origin begins with the loopback address but names a different host, so the host has
  // to be compared whole. The last column applies to dev mode; the default server refuses all
  // three.
  it.each([
    ['another site', 'https://evil.example', false],
    ['a look-alike of the loopback', 'http://127.0.0.1.evil.example', false],
    ['another loopback port (the dev server)', 'http://localhost:5173', true],
  ])('takes a connection from %s (%s) in dev mode only: %s', async (_, origin, inDevMode) => {
    await expect(client({ Origin: origin })).rejects.toThrow('status 403')
    await withServer({ devOrigins: true }, async (dev) => {
      const attempt = connect(dev.url, { Origin: origin })
      // This socket comes from connect() and is not in the shared list, so it is ended here before
      // its server closes.
      if (inDevMode) (await attempt).ws.terminate()
      else await expect(attempt).rejects.toThrow('status 403')
    })
  })

  it("takes a connection from the service's own origin, under the address it was reached at, and one without an origin", async () => {
    await expect(client({ Origin: t.url })).resolves.toBeTruthy()
    const { port } = new URL(t.url)
    // The connection still goes to the address in t.url; only the headers say localhost. It is
    // accepted because Origin and Host name the same host and port.
    await expect(client({ Origin: `http://localhost:${port}`, Host: `localhost:${port}` })).resolves.toBeTruthy()
    await expect(client()).resolves.toBeTruthy()
  })

  it('closes a connection that sends a frame over 16 KB', async () => {
    const c = await client()
    // This is 16385 bytes, one past the limit, and 1009 is the close code for a message that is
    // too big.
    c.ws.send('x'.repeat(16 * 1024 + 1))
    expect(await c.closed).toBe(1009)
  })

  it('drops every connection on the control route', async () => {
    const [a, b] = [await client(), await client()]
    await bind(a, owner)
    await t.control('chat-drop')
    // One socket is bound and the other is not, and both must close. The code is not checked, only
    // that each connection ends.
    await Promise.all([a.closed, b.closed])
  })
})

describe('chat socket time limits', () => {
  it('sends its own ping and closes a bound connection that stays silent', () =>
    withServer({ chat: { pingMs: 20, idleMs: 150, unboundMs: 10_000 } }, async (t) => {
      const c = await connect(t.url)
      await t.call('bindChatClient', { client_id: c.clientId }, { token: await t.signIn('demo') })
      expect(await c.next()).toEqual({ type: 'ping' })
      // 1006 means that no close frame came: the service cuts the connection without a closing
      // handshake, since a silent peer may not answer one.
      expect(await c.closed).toBe(1006)
    }))

  // The margins leave room for a loaded machine: the sign-in's password hashing runs
  // before the socket opens, and the silence limit is several ping rounds long.
  it('keeps a connection that answers the pings past the silence limit', () =>
    withServer({ chat: { pingMs: 20, idleMs: 1000, unboundMs: 10_000 } }, async (t) => {
      const token = await t.signIn('demo')
      const c = await connect(t.url)
      await t.call('bindChatClient', { client_id: c.clientId }, { token })
      let closed = false
      void c.closed.then(() => (closed = true))
      const started = Date.now()
      // Each round waits for a ping, so the service sets the pace. The 1500 ms run well past the
      // 1000 ms silence limit, and the socket survives only if the pongs count as activity.
      while (Date.now() - started < 1500) {
        expect(await c.next()).toEqual({ type: 'ping' })
        c.ws.send(JSON.stringify({ type: 'pong' }))
      }
      expect(closed).toBe(false)
      c.ws.terminate()
    }))

  it('closes a connection left unbound', () =>
    withServer({ chat: { pingMs: 20, idleMs: 10_000, unboundMs: 100 } }, async (t) => {
      const c = await connect(t.url)
      const answer = () => c.next().then((f) => f.type === 'ping' && c.ws.send(JSON.stringify({ type: 'pong' })))
      // Answers the first three pings, so the client is not silent when the 100 ms limit for
      // unbound connections strikes. The chain is not awaited, because a next() left over after
      // the close never settles.
      void answer().then(answer).then(answer)
      expect(await c.closed).toBe(1006)
    }))
})
