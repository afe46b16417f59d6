/*
 * Puts together a complete in-memory platform for tests and defines the small doubles for images,
 * sound, vibration and runtime. These record or count what the app asks for and do nothing
 * further. `createFakePlatform` wires them up with the larger fakes, and the test then reads and
 * scripts the same objects the app uses.
 */
import type { Platform, Images, AudioPlayer, Vibrate, Runtime, LocalFile, ChooseImageOptions } from '../types'
import { FakeStorage } from './storage'
import { FakeHttp } from './http'
import { FakeUi } from './ui'
import { FakeSocketFactory } from './socket'
import { FakeAppHistory } from './history'
import { FakeBle } from './ble'
import { FakeNetwork } from './network'
import { FakeAppUpdates } from './appUpdate'
import { FakePrint } from './print'

export { FakeStorage, FakeHttp, FakeUi, FakeSocketFactory, FakeAppHistory, FakeNetwork, FakeAppUpdates, FakePrint }
export { json, type FakeReply } from './http'
export { FakeSocket } from './socket'

export class FakeImages implements Images {
  next: LocalFile[] = [{ path: 'blob:fake/1.jpg', name: '1.jpg' }]
  readonly calls: ChooseImageOptions[] = []
  async choose(options: ChooseImageOptions): Promise<LocalFile[]> {
    this.calls.push(options)
    // `next` is not used up: a second call offers the same files again, cut to its own `count`.
    return this.next.slice(0, options.count)
  }
}

export class FakeAudio implements AudioPlayer {
  readonly played: string[] = []
  play(src: string): void {
    this.played.push(src)
  }
}

export class FakeVibrate implements Vibrate {
  count = 0
  short(): void {
    this.count++
  }
}

export class FakeRuntime implements Runtime {
  versionName = '1.1.8'
  versionCode = '103'
  osName = 'android'
  quits = 0
  quit(): void {
    // Only counted; the code after a quit keeps running.
    this.quits++
  }
}

/**
 * Narrows the fields to the fake classes, so tests reach their records and switches without casts.
 */
export interface FakePlatform extends Platform {
  storage: FakeStorage
  network: FakeNetwork
  http: FakeHttp
  socket: FakeSocketFactory
  ui: FakeUi
  images: FakeImages
  audio: FakeAudio
  vibrate: FakeVibrate
  runtime: FakeRuntime
  history: FakeAppHistory
  session: FakeStorage
  ble: FakeBle
  appUpdate: FakeAppUpdates
  print: FakePrint
}

/**
 * Builds new instances at each call, so platforms share no state. `storage` and `session` are
 * separate stores, and `ble` starts with the one default printer.
 */
export function createFakePlatform(): FakePlatform {
  return {
    storage: new FakeStorage(),
    network: new FakeNetwork(),
    http: new FakeHttp(),
    socket: new FakeSocketFactory(),
    ui: new FakeUi(),
    images: new FakeImages(),
    audio: new FakeAudio(),
    vibrate: new FakeVibrate(),
    runtime: new FakeRuntime(),
    history: new FakeAppHistory(),
    session: new FakeStorage(),
    ble: new FakeBle(),
    appUpdate: new FakeAppUpdates(),
    print: new FakePrint(),
  }
}
