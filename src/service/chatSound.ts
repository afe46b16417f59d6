// The chat notification sound, shared by the conversation list and the conversation screen.
import type { AudioPlayer } from '../platform/types'
import type { Log } from '../utils/log'

export const CHAT_SOUND = '/static/voice/chat.mp3'

/** Plays from the start; the platform keeps one player per sound, made on first use. */
export function playChatSound(audio: AudioPlayer, log: Log): void {
  try {
    audio.play(CHAT_SOUND)
  } catch (err) {
    log.error('播放声音失败:', err)
  }
}
