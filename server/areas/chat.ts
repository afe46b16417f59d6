import { ok } from '../http'
import type { Area } from '../service'

export const chatArea: Area = (service) => {
  const unread = ({ userId }: { userId: number }) => {
    const count = service.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE to_id = ? AND is_read = 0').pluck().get(userId) as number
    return ok({ count })
  }
  service.router.authed('GET', '/appp/chat/unread', unread)
  // The older catalogue entry of the same operation.
  service.router.authed('GET', '/appp/user/getUnreadCount', unread)
}
