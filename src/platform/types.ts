/**
 * The phone platform as the app sees it. Pages and components reach the host only through this object;
 * the browser implementation lives in web/, the in-memory one for tests in testing/.
 */

// ---- key-value store -------------------------------------------------------------------------------

/** Synchronous store of JSON values. A value that does not parse reads as absent. */
export interface StoreApi {
  get<T = unknown>(key: string): T | undefined
  /**
   * A key that code outside the app may write as plain text: a stored JSON text reads as its text,
   * anything else as the text as it stands; undefined only when the key is absent.
   */
  getText(key: string): string | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

// ---- HTTP --------------------------------------------------------------------------------------------

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method?: HttpMethod
  /** JSON-encoded for POST/PUT; turned into the query string for GET. */
  data?: unknown
  header?: Record<string, string>
  /** Milliseconds; the platform default (60000) when absent. */
  timeout?: number
  /** 'json' (default) parses JSON when it can and otherwise hands over the text. */
  responseType?: 'json' | 'text' | 'arraybuffer'
  signal?: AbortSignal
}

/** Every HTTP status resolves: callers read statusCode and data and judge the envelope themselves. */
export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}

/** Rewrites a request before it leaves (the bearer header). Runs for request(), not for upload/download. */
export type RequestInterceptor = (request: HttpRequest) => HttpRequest

export interface UploadOptions {
  url: string
  file: Blob
  /** Form field name of the file. */
  name: string
  fileName?: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
  onProgress?: (progress: TransferProgress) => void
}

export interface TransferProgress {
  /** Whole per cent, 0 to 100. */
  progress: number
  loaded: number
  total: number
}

export interface UploadTask {
  /** Resolves with the reply text for every HTTP status; rejects on transport failure or abort. */
  result: Promise<HttpResponse<string>>
  abort(): void
}

export interface DownloadOptions {
  url: string
  timeout?: number
  onProgress?: (progress: TransferProgress) => void
}

export interface DownloadResult {
  statusCode: number
  /** A local address for the downloaded bytes (an object URL in the browser). */
  tempFilePath: string
  blob: Blob
}

/** What actually moves bytes: axios in the browser, a scripted fake in tests. */
export interface HttpTransport {
  request(request: HttpRequest & { method: HttpMethod; timeout: number }): Promise<HttpResponse>
  upload(options: UploadOptions & { timeout: number }): UploadTask
  download(options: DownloadOptions & { timeout: number }): Promise<DownloadResult>
}

// ---- dialogs and toasts ------------------------------------------------------------------------------

/** The platform's own plain toast. */
export interface PlainToastOptions {
  title: string
  icon?: 'success' | 'none'
  duration?: number
}

export type KitToastType = 'success' | 'error' | 'warning' | 'info' | 'loading' | 'none'

/** The control kit's typed toast. An empty 'none' toast clears a loading one. */
export interface KitToastOptions {
  type: KitToastType
  message: string
  duration?: number
  /** 'account': black on light grey, font size 20 (the account pages' look). */
  look?: 'default' | 'account'
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** Colour of the confirm button, for a confirmation that destroys something. */
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
}

export interface ImagePreviewOptions {
  urls: string[]
  /** The address shown first; the first one when it is not among them. */
  current?: string
}

export interface UiApi {
  toast(options: PlainToastOptions): void
  kitToast(options: KitToastOptions): void
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the chosen index, or null when the sheet was dismissed. */
  showActionSheet(options: ActionSheetOptions): Promise<number | null>
  /** The image preview with a gallery; rejects when it cannot open. */
  previewImage(options: ImagePreviewOptions): Promise<void>
}

// ---- system services ----------------------------------------------------------------------------------

export interface SystemInfo {
  /** 'android', 'ios' or 'web'. */
  platform: 'android' | 'ios' | 'web'
  /** Android SDK level; 0 elsewhere. */
  androidSdk: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  pixelRatio: number
}

/** Calls whose outcome may stay unknown say so; nothing treats 'unknown' as success. */
export type Outcome = { status: 'ok' } | { status: 'cancelled' } | { status: 'unknown' } | Refusal

export interface Refusal {
  status: 'refused'
  /** A Chinese text fit to show the user. */
  message: string
}

export interface ShareOptions {
  scene: 'session' | 'timeline'
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}

export interface InstalledApp {
  name: string
  path: string
  icon: string
  size: number
}

export interface SystemApi {
  clipboard: {
    read(): Promise<string>
    write(text: string): Promise<void>
  }
  /** Opens an http or https address in the system browser; anything else is refused. */
  openURL(url: string): Promise<void>
  fullScreen: {
    enter(): Promise<void>
    exit(): Promise<void>
  }
  info(): SystemInfo
  /**
   * Calls the listener whenever the window changes size or the screen turns (with no size change
   * reported yet, as some web views do); the returned function stops it.
   */
  onWindowResize(listener: () => void): () => void
  share(options: ShareOptions): Promise<Outcome>
  album: {
    /** Saves an image (by address) to the photo album. */
    saveImage(url: string): Promise<Outcome>
    /**
     * Lets the user choose pictures, up to `count` where the picker can stop there (a browser's chooser
     * cannot, and returns every one ticked); rejects with a text holding "cancel" when none was chosen.
     */
    chooseImages(count: number): Promise<File[]>
  }
  /** Installs a downloaded package. */
  install(tempFilePath: string): Promise<Outcome>
  android: {
    setNavigationBarColor(color: number): Promise<void>
    listInstalledApps(onApp: (apps: InstalledApp | InstalledApp[]) => void): Promise<void>
  }
}

// ---- payment ---------------------------------------------------------------------------------------

export interface PaymentRequest {
  provider: 'alipay'
  /** The order-info text the API server prepared; handed on unchanged. */
  orderInfo: string
}

/**
 * How a payment ended as the payment app reports it. Only 'paid' means money moved; 'unknown' (the app
 * is still processing, or could not tell) is never a success and never a failure either.
 */
export type PaymentResult =
  | { status: 'paid'; result: unknown }
  | { status: 'failed'; errMsg: string; message?: string }
  | { status: 'unknown'; errMsg: string }

export interface PaymentApi {
  request(options: PaymentRequest): Promise<PaymentResult>
}

// ---- native plugins and the Android bridge -----------------------------------------------------------

/** The phone's installed-apps plugin: `userapp` calls back any number of times, with one app or several. */
export interface InstalledAppsPlugin {
  userapp(callback: (apps: unknown) => void): void
}

export interface NativeApi {
  /** The installed-apps plugin, or null where the platform has none. */
  installedAppsPlugin(): Promise<InstalledAppsPlugin | null>
  /**
   * Copies a local file (an app's package) into the app's cache under the name given and resolves with
   * the copy's path; rejects with the reason when the file cannot be read.
   */
  copyToCache(path: string, name: string): Promise<string>
  /** The bytes at a local path that an upload can send, or null. */
  fileAt(path: string): Blob | null
  /** Asks for access to all files (Android's settings screens); resolves with whether the app has it. */
  requestAllFilesAccess(): Promise<boolean>
}

// ---- the whole -------------------------------------------------------------------------------------

export interface PlatformDef {
  storage: StoreApi
  http: HttpTransport
  ui: UiApi
  system: SystemApi
  payment: PaymentApi
  native: NativeApi
}
