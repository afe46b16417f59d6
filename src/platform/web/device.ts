import type { AudioPlayer, Runtime, Vibrate } from '../types'

export class WebAudio implements AudioPlayer {
  private players = new Map<string, HTMLAudioElement>()
  play(src: string): void {
    let a = this.players.get(src)
    if (!a) {
      a = new Audio(src)
      this.players.set(src, a)
    }
    a.currentTime = 0
    // Autoplay may be refused before the first tap; a missed sound is not an error.
    a.play().catch(() => undefined)
  }
}

export class WebVibrate implements Vibrate {
  short(): void {
    navigator.vibrate?.(15)
  }
}

export class WebRuntime implements Runtime {
  constructor(
    readonly versionName: string,
    readonly versionCode: string,
  ) {}
  get osName(): string {
    const ua = navigator.userAgent
    if (/android/i.test(ua)) return 'android'
    if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
    return 'web'
  }
  restart(): void {
    location.reload()
  }
  quit(): void {
    // A web page cannot close itself unless script opened it; leave the app's history.
    window.close()
    if (!window.closed) history.go(-(history.length - 1) || -1)
  }
}
