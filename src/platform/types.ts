// The device as the app needs it. Screens and services see only these interfaces;
// web/ implements them in the browser, fake/ records them for tests.

export interface KeyValueStorage {
  /** The stored value, or "" when the key is not stored. */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
  /** Size of the stored data in KB. */
  size(): number
  /**
   * Tells of changes another page of the app made (a second tab, the installed app beside
   * a tab): the key, or null when that page emptied the store. The page's own changes are
   * not told. Absent where only one page can run.
   */
  onChangeElsewhere?(listener: (key: string | null) => void): () => void
}

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** Raw body text; absent for GET. */
  body?: string
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  text: string
}

/** A file the user chose: a local address plus, where the platform has it, its bytes. */
export interface LocalFile {
  path: string
  name: string
  blob?: Blob
}

export interface UploadRequest {
  url: string
  file: LocalFile
  /** Form part name of the file. */
  name: string
  headers: Record<string, string>
  timeoutMs: number
}

export interface DownloadRequest {
  url: string
  timeoutMs: number
  onProgress?: (progress: { loaded: number; total: number; percent: number }) => void
}

export interface DownloadResult {
  status: number
  /** Local address of the downloaded file. */
  path: string
}

/**
 * Transport failures reject with a TransportError: the platform's own description of
 * why no HTTP reply arrived (time-out, network down).
 */
export class TransportError extends Error {
  constructor(description: string) {
    super(description)
    this.name = 'TransportError'
  }
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(req: DownloadRequest): Promise<DownloadResult>
}

export interface SocketHandlers {
  open?: () => void
  message?: (data: string) => void
  error?: (description: string) => void
  close?: (code: number, reason: string) => void
}

export interface Socket {
  send(data: string): void
  close(): void
  /** Handlers are replaced, not added: one of each per socket. */
  on(handlers: SocketHandlers): void
}

export interface SocketFactory {
  connect(url: string, timeoutMs: number): Socket
}

export type ToastIcon = 'success' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; the platform's default when absent. */
  duration?: number
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** false: only the confirm button is offered. */
  showCancel?: boolean
}

export interface Ui {
  toast(options: ToastOptions | string): void
  /** Resolves true on confirm, false on cancel; never rejects. */
  confirm(options: ConfirmOptions): Promise<boolean>
  showLoading(title?: string): void
  hideLoading(): void
  previewImages(urls: string[], current?: number): void
}

export interface ChooseImageOptions {
  count: number
  sources?: Array<'camera' | 'album'>
  compressed?: boolean
}

export interface Images {
  /** Resolves with the chosen files; an empty list when the user cancels. */
  choose(options: ChooseImageOptions): Promise<LocalFile[]>
}

export interface AudioPlayer {
  /** Plays a packaged sound; failures (autoplay refused) are swallowed. */
  play(src: string): void
}

export interface Vibrate {
  short(): void
}

export interface Runtime {
  versionName: string
  versionCode: string
  osName: string
  /** Absent where the platform cannot install a downloaded package. */
  installPackage?: (path: string) => Promise<void>
  restart?: () => void
  /** Leaves the application (the back action on a root screen). */
  quit(): void
}

/** What the device says of its network connection. */
export interface Network {
  /** false only when the device knows it has no network; true may still be a bad one. */
  online(): boolean
  /** Called with the new state at every change; returns the unsubscribe. */
  subscribe(handler: (online: boolean) => void): () => void
}

/**
 * New builds of the app itself, where the platform delivers them (the web app's service
 * worker); a native shell installs packages through `runtime` instead.
 */
export interface AppUpdates {
  /** Looks for a new build now: at start and on each return to the foreground. */
  check(): Promise<void>
  /** Calls back for each new build ready to run (at once when one already is); returns the unsubscribe. */
  onReady(listener: () => void): () => void
  /** Switches to the new build, which reloads the app; false when no new build waits (any more). */
  apply(): boolean
}

/** What a person did in the login form the page draws before the app has arrived. */
export interface FirstLoginInput {
  account: string
  password: string
  passwordShown: boolean
  /** The field that has the focus, with its selection. */
  focus: 'account' | 'password' | null
  selection: [number, number] | null
  /** 登录 was tapped (or the keyboard's "go"). */
  submit: boolean
  link: 'register' | 'reset' | null
}

export interface FirstScreen {
  /**
   * The page's own login form, for the login screen to take over: what was done in it, and
   * `remove` to call once the screen holds it (focus moved). Null when the page showed none.
   */
  takeLogin(): { input: FirstLoginInput; remove(): void } | null
}

/** One page of a print through the system's dialog: a picture from the page's top left, cut at its edge. */
export interface PrintPage {
  /** An image address (a data: SVG). */
  src: string
  /** The picture's size on paper. */
  widthMm: number
  heightMm: number
  /** What the page says, for those who cannot see it. */
  alt: string
}

/** Pages of one size (the label's), one picture each. */
export interface PrintSheet {
  pageWidthMm: number
  pageHeightMm: number
  pages: PrintPage[]
}

/** The system's print dialog (AirPrint, a printer's driver on a computer). */
export interface SystemPrint {
  /**
   * Puts the pages up and opens the print dialog; completes once the dialog has closed, or
   * soon after it opened where the platform cannot tell. Says nothing of what was printed.
   * The pages stay up until `clear` or the next print.
   */
  print(sheet: PrintSheet): Promise<void>
  clear(): void
}

export interface Platform {
  storage: KeyValueStorage
  network: Network
  http: Http
  socket: SocketFactory
  ui: Ui
  images: Images
  audio: AudioPlayer
  vibrate: Vibrate
  runtime: Runtime
  /** Bluetooth Low Energy central; absent where the platform has none. */
  ble?: import('./ble').Ble
  /** The system's print dialog; absent where the platform has none. */
  print?: SystemPrint
  /** The history of screens (back and forward, the address, a reload's stack); absent where the platform has none. */
  history?: import('./history').AppHistory
  /** Kept for this tab (window) alone, through a reload and a restored tab; gone with the tab. */
  session: KeyValueStorage
  /** Absent where the app is not updated in place (the dev server, a native shell). */
  appUpdate?: AppUpdates
  /** Absent where the page draws nothing before the app. */
  firstScreen?: FirstScreen
}
