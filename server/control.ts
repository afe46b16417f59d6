import { storeMessage } from './areas/chat'
import { approveShopApplication, lastSms } from './areas/onboarding'
import { id, readFields, Refusal, text } from './fields'
import { fail, ok } from './http'
import type { MallService } from './service'

/**
 * Test-only routes, registered only when the server is started with `control: true`;
 * otherwise /__control/... is an unknown path like any other.
 */
export function controlArea(service: MallService, reseed: () => void): void {
  const { router, tokens } = service
  router.open('POST', '/__control/reset', () => {
    reseed()
    for (const hook of service.onReset) hook()
    return ok(null, 'reset')
  })
  router.open('POST', '/__control/expire-tokens', () => {
    tokens.expireAll()
    return ok(null, 'expired')
  })
  router.open('POST', '/__control/revoke-tokens', () => {
    tokens.revokeAll()
    return ok(null, 'revoked')
  })
  // A message stored and pushed as if someone had sent it; no check who may talk to whom.
  router.open('POST', '/__control/chat-push', ({ body }) => {
    try {
      const { to, from, text: said } = readFields(PUSH_FIELDS, body)
      const type = service.db.prepare("SELECT 1 FROM chat_members WHERE id = ? AND kind = 'service'").get(from) ? 'service' : 'chat'
      return ok({ id: storeMessage(service, from, to, { type: 'text', content: { text: said } }, type) }, 'pushed')
    } catch (err) {
      if (err instanceof Refusal) return fail(err.message)
      throw err
    }
  })
  router.open('POST', '/__control/chat-drop', () => {
    service.chat.dropAll()
    return ok(null, 'dropped')
  })
  // What the SMS gateway stand-in last sent to a mobile: the code is in memory only, never in the database.
  router.open('POST', '/__control/last-sms', ({ body }) => {
    const sms = typeof body.mobile === 'string' ? lastSms(service, body.mobile) : undefined
    return sms ? ok(sms, 'sms') : fail('no sms')
  })
  router.open('POST', '/__control/approve-shop', ({ body }) => {
    if (typeof body.mobile !== 'string') return fail('mobile')
    try {
      const { shopId, userId } = approveShopApplication(service.db, body.mobile, service.now())
      return ok({ shop_id: shopId, user_id: userId }, 'approved')
    } catch (err) {
      return fail((err as Error).message)
    }
  })
}

const PUSH_FIELDS = { to: id(), from: id(), text: text({ required: 'text' }) }
