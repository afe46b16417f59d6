// What an incoming chat message does on the device, and the conversation list reload
// it triggers (which carries the badge of tab index 1).
import type { AudioPlayer, Vibrate } from '../platform/types'
import type { AppEventBus } from '../app/events'
import type { Log } from '../utils/log'
import type { ChatMessage } from './chatSocket'
import { playChatSound } from './chatSound'
import { sameId } from '../utils/ids'

export const CHAT_LIST_ROUTE = 'pages/chat/list'
export const CHAT_DETAIL_ROUTE = 'pages/chat/detail'
/** Emitted after every (re)binding: an open conversation reloads its newest page. */
export const CHAT_BOUND_EVENT = 'chatBound'

export interface FrontScreen {
  frontRoute(): string
  frontChatUserId(): string | undefined
}

export interface ChatEffects {
  sound: boolean
  vibrate: boolean
  reloadList: boolean
  emitNewMessage: boolean
}

export interface ChatContext {
  frontRoute: string
  /** Peer of the conversation screen in front, if any. */
  frontChatUserId: string | undefined
  soundEnabled: boolean
  /** The signed-in merchant's user id, when known. */
  myId?: string | number
}

/** Throws for a message without sender while a conversation is in front (logged by the socket). */
export function chatEffects(message: ChatMessage, ctx: ChatContext): ChatEffects {
  const detailInFront = ctx.frontRoute === CHAT_DETAIL_ROUTE
  const senderOpen = detailInFront && sameId(ctx.frontChatUserId, senderId(message))
  // The open conversation plays the sound itself; nobody rings for the merchant's own message.
  const ring = ctx.soundEnabled && !senderOpen && !sameId(ctx.myId, message.form?.id)
  return { sound: ring, vibrate: ring, reloadList: true, emitNewMessage: detailInFront }
}

function senderId(message: ChatMessage): string | number {
  if (!message.form) throw new TypeError('chat message without form')
  return message.form.id
}

export interface ChatDispatcherDeps {
  nav: FrontScreen
  events: Pick<AppEventBus, 'emit'>
  audio: AudioPlayer
  vibrate: Vibrate
  log: Log
  /** The list's sound switch; not stored, so on after every start. */
  soundEnabled: () => boolean
  myId?: () => string | number | undefined
  /** The list screen's reload. */
  loadChatList: () => unknown
  /** The service's unread count for the tab badge, which the list reload sets only while in front. */
  badge: { checkUnreadMessages(): Promise<void> }
}

export function createChatDispatcher(deps: ChatDispatcherDeps): { message(m: ChatMessage): void; bound(): void } {
  const { log } = deps
  return {
    message(m) {
      log.log('收到新消息:', m)
      const fx = chatEffects(m, {
        frontRoute: deps.nav.frontRoute(),
        frontChatUserId: deps.nav.frontChatUserId(),
        soundEnabled: deps.soundEnabled(),
        myId: deps.myId?.(),
      })
      if (fx.sound) playChatSound(deps.audio, log)
      if (fx.vibrate) {
        try {
          deps.vibrate.short()
          log.log('振动成功')
        } catch (err) {
          log.warn('振动失败:', err)
        }
      }
      if (fx.reloadList) {
        void deps.loadChatList()
        // Elsewhere the badge would wait for the next unread check.
        if (deps.nav.frontRoute() !== CHAT_LIST_ROUTE) void deps.badge.checkUnreadMessages()
      }
      if (fx.emitNewMessage) deps.events.emit('newMessage', m)
    },
    bound() {
      void deps.loadChatList()
      deps.events.emit(CHAT_BOUND_EVENT)
    },
  }
}

export interface ChatListRow {
  unread_count?: number | string | null
}

/** Only while the list is in front; the tab shows "9+" above 9 (the rows show "99+"). */
export function refreshChatBadge(list: readonly ChatListRow[], deps: { nav: Pick<FrontScreen, 'frontRoute'>; badge: { updateTabBarBadge(count: number): void } }): void {
  if (deps.nav.frontRoute() !== CHAT_LIST_ROUTE) return
  const sum = list.reduce((n, row) => n + (Number(row.unread_count) || 0), 0)
  deps.badge.updateTabBarBadge(sum)
}
