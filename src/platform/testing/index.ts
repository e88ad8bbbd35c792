import { HttpError, UploadError } from '../http/errors'
import { FakePayment } from '../payment/fake'
import { createBrowserNative, LocalFiles } from '../native/files'
import { createMemoryBackend, createStore } from '../storage'
import { ALBUM_CANCEL_TEXT, REFUSALS, refusal } from '../system/refusals'
import { isHttpUrl } from '../system/urls'
import type {
  HttpMethod,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  InstalledAppsPlugin,
  Outcome,
  PlatformDef,
  SystemApi,
  SystemInfo,
  UiApi,
  UploadOptions,
} from '../types'

export { FakePayment }

export type RecordedRequest = HttpRequest & { method: HttpMethod; timeout: number }

/**
 * Each field may be left out: request() and upload() fill in status 200, empty data and no
 * headers.
 */
export type FakeAnswer = { statusCode?: number; data?: unknown; header?: Record<string, string> }

export type FakeHandler = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>

interface Route {
  method: HttpMethod | '*'
  match: string | RegExp
  handler: FakeHandler
}

/** Scripted HTTP: routes answer requests; unanswered ones get a 404; every request is logged. */
export class FakeHttp implements HttpTransport {
  readonly requests: RecordedRequest[] = []
  readonly uploads: (UploadOptions & { timeout: number })[] = []
  private routes: Route[] = []
  /**
   * The data is JSON as text, because an upload's result carries the reply unparsed. Setting an
   * HttpError here makes the upload's result reject instead.
   */
  uploadAnswer: FakeAnswer | HttpError = { statusCode: 200, data: '{"errno":0}' }

  /** Later routes win over earlier ones for the same request. */
  on(method: HttpMethod | '*', match: string | RegExp, handler: FakeHandler | FakeAnswer): this {
    // A fixed answer becomes a function, so request() has one kind of handler to call; every
    // matching request then receives that same answer object's data.
    const fn: FakeHandler = typeof handler === 'function' ? handler : () => handler
    // Added at the front because request() takes the first match: a route set up inside one test
    // overrides a general one registered earlier.
    this.routes.unshift({ method, match, handler: fn })
    return this
  }

  /** Requests whose address contains the text. */
  sent(urlPart: string): RecordedRequest[] {
    return this.requests.filter((request) => request.url.includes(urlPart))
  }

  async request(request: RecordedRequest): Promise<HttpResponse> {
    // Logged before the lookup, so sent() also finds requests that end in a 404 or whose handler
    // throws.
    this.requests.push(request)
    // A string matches the whole address, with or without a query: '/api/list' takes '/api/list'
    // and '/api/list?page=2', but not '/api/list/3'. A RegExp is tested against the full address,
    // query included.
    const route = this.routes.find(
      (candidate) =>
        (candidate.method === '*' || candidate.method === request.method) &&
        (typeof candidate.match === 'string'
          ? request.url === candidate.match || request.url.startsWith(candidate.match + '?')
          : candidate.match.test(request.url)),
    )
    if (!route) return { statusCode: 404, data: '', header: {} }
    // A handler that throws or rejects makes the request reject, which is how a test plays a
    // transport failure; a status such as 500 still resolves.
    const answer = await route.handler(request)
    return { statusCode: answer.statusCode ?? 200, data: answer.data ?? '', header: answer.header ?? {} }
  }

  /** When set, answers uploads instead of `uploadAnswer` (it may report progress first). */
  uploadHandler?: (options: UploadOptions & { timeout: number }) => Promise<FakeAnswer | HttpError>

  /**
   * Not async, since the caller needs the task with its abort function at once, while the result
   * is still pending.
   */
  upload(options: UploadOptions & { timeout: number }) {
    this.uploads.push(options)
    let abort: () => void = () => undefined
    // The executor runs synchronously, so abort is already the real function when the task is
    // returned. This promise never resolves; it can only lose the race or reject it.
    const aborted = new Promise<never>((_, reject) => {
      abort = () => reject(new UploadError('abort'))
    })
    // The fixed answer is already resolved and stands first in the race, so it wins even over an
    // abort() called straight after upload(). To test an abort, set an uploadHandler whose promise
    // stays pending.
    const answered = this.uploadHandler ? this.uploadHandler(options) : Promise.resolve(this.uploadAnswer)
    const result = Promise.race([answered, aborted]).then((answer) => {
      // Throwing inside then turns a scripted HttpError into a rejection of result.
      if (answer instanceof HttpError) throw answer
      return {
        statusCode: answer.statusCode ?? 200,
        data: String(answer.data ?? ''),
        header: answer.header ?? {},
      }
    })
    return { result, abort }
  }

  async download(options: { url: string }) {
    const blob = new Blob(['fake'])
    return { statusCode: 200, blob, tempFilePath: `memory://${options.url}` }
  }
}

export type UiCall =
  | { kind: 'toast'; title: string; icon: 'success' | 'none'; duration?: number }
  | { kind: 'kitToast'; type: string; message: string; duration?: number; look?: string }
  | { kind: 'showLoading'; title: string; mask?: boolean }
  | { kind: 'hideLoading' }
  | {
      kind: 'showModal'
      title?: string
      content: string
      showCancel?: boolean
      confirmText?: string
      cancelText?: string
      confirmColor?: string
    }
  | { kind: 'showActionSheet'; itemList: string[] }
  | { kind: 'previewImage'; urls: string[]; current?: string }

/** Records every dialog and answers modals and action sheets as scripted. */
export class FakeUi implements UiApi {
  readonly calls: UiCall[] = []
  /**
   * A function sees the dialog's content, so one test can confirm one question and decline
   * another.
   */
  modalAnswer: boolean | ((content: string) => boolean) = true
  /**
   * An index into itemList, handed back without a check against its length; null plays a dismissed
   * sheet.
   */
  actionSheetAnswer: number | null = 0

  toast(options: { title: string; icon?: 'success' | 'none'; duration?: number }): void {
    this.calls.push({
      kind: 'toast',
      title: options.title,
      icon: options.icon ?? 'none',
      duration: options.duration,
    })
  }

  kitToast(options: { type: string; message: string; duration?: number; look?: string }): void {
    this.calls.push({ kind: 'kitToast', ...options })
  }

  showLoading(options: { title: string; mask?: boolean }): void {
    this.calls.push({ kind: 'showLoading', ...options })
  }

  hideLoading(): void {
    this.calls.push({ kind: 'hideLoading' })
  }

  async showModal(options: {
    title?: string
    content: string
    showCancel?: boolean
    confirmText?: string
    cancelText?: string
    confirmColor?: string
  }) {
    this.calls.push({ kind: 'showModal', ...options })
    const confirm =
      typeof this.modalAnswer === 'function' ? this.modalAnswer(options.content) : this.modalAnswer
    return { confirm, cancel: !confirm }
  }

  async showActionSheet(options: { itemList: string[] }) {
    this.calls.push({ kind: 'showActionSheet', itemList: options.itemList })
    return this.actionSheetAnswer
  }

  previewFails = false

  async previewImage(options: { urls: string[]; current?: string }) {
    this.calls.push({ kind: 'previewImage', ...options })
    // The call is already logged here, so a test can check what a failing preview was asked to
    // show.
    if (this.previewFails) throw new Error('preview failed')
  }

  /** The texts of every plain and kit toast, in order. */
  toastTexts(): string[] {
    return this.calls.flatMap((call) =>
      call.kind === 'toast' ? [call.title] : call.kind === 'kitToast' ? [call.message] : [],
    )
  }
}

export interface SystemCall {
  name: string
  args: unknown[]
}

/** System services in memory: a clipboard that holds text, and a record of every call. */
export function createFakeSystem(info: Partial<SystemInfo> = {}) {
  const calls: SystemCall[] = []
  // The closures below read these fields at each call, so a test may change them at any time. The
  // info is copied because resize() writes into it.
  const state = {
    clipboard: '',
    fullScreen: false,
    opened: [] as string[],
    info: { ...info },
    /** What the album picker hands over next; none means the user cancels. */
    album: [] as File[],
  }
  const record = (name: string, ...args: unknown[]): void => void calls.push({ name, args })
  const resizeListeners = new Set<() => void>()
  const system: SystemApi = {
    clipboard: {
      async read() {
        record('clipboard.read')
        return state.clipboard
      },
      async write(text) {
        record('clipboard.write', text)
        state.clipboard = text
      },
    },
    async openURL(url) {
      record('openURL', url)
      // A refused address therefore appears in calls but not in opened.
      if (!isHttpUrl(url)) throw new Error(REFUSALS.notHttp)
      state.opened.push(url)
    },
    fullScreen: {
      async enter() {
        record('fullScreen.enter')
        state.fullScreen = true
      },
      async exit() {
        record('fullScreen.exit')
        state.fullScreen = false
      },
    },
    info: () => ({
      platform: 'web',
      androidSdk: 0,
      windowWidth: 390,
      windowHeight: 844,
      statusBarHeight: 0,
      pixelRatio: 1,
      ...state.info,
    }),
    onWindowResize(listener) {
      // A fresh wrapper per registration keeps the Set from merging a listener added twice: it is
      // called twice, and each stop function removes only its own registration.
      const own = (): void => listener()
      resizeListeners.add(own)
      return () => resizeListeners.delete(own)
    },
    async share(options) {
      record('share', options)
      return { status: 'unknown' } satisfies Outcome
    },
    album: {
      async saveImage(url) {
        record('album.saveImage', url)
        return { status: 'ok' } satisfies Outcome
      },
      async chooseImages(count) {
        record('album.chooseImages', count)
        if (state.album.length === 0) throw new Error(ALBUM_CANCEL_TEXT)
        // As a browser's chooser: whatever was ticked, however many were asked for.
        return [...state.album]
      },
    },
    async install(path) {
      record('install', path)
      return refusal(REFUSALS.install)
    },
    android: {
      async setNavigationBarColor(color) {
        record('android.setNavigationBarColor', color)
      },
      async listInstalledApps(onApp) {
        // The callback is only recorded; a test can take it from the call's args and feed it apps.
        record('android.listInstalledApps', onApp)
      },
    },
  }
  /** The window takes a new size (or the screen turns): every resize listener hears it. */
  const resize = (size: Partial<SystemInfo> = {}): void => {
    // Updated before the listeners run, so info() already gives them the new size. With no
    // argument the size stays as it was, like a turn reported without a size change.
    Object.assign(state.info, size)
    // Runs over a copy, so a listener added during the round waits for the next resize.
    for (const listener of [...resizeListeners]) listener()
  }
  return { system, calls, state, resize }
}

/** The native side in memory: local files a test registers, and an apps plugin it scripts. */
export function createFakeNative() {
  const files = new LocalFiles()
  const state: { plugin: InstalledAppsPlugin | null } = { plugin: null }
  // The native side gets the same files object that is returned below, which is how a file
  // registered by the test becomes visible to it.
  const native = createBrowserNative(async () => state.plugin, files)
  // Each lookup sees the plugin the test has set by then.
  native.installedAppsPlugin = async () => state.plugin
  return { native, files, state }
}

export interface TestPlatform extends PlatformDef {
  backend: ReturnType<typeof createMemoryBackend>
  fakeHttp: FakeHttp
  fakeUi: FakeUi
  fakeSystem: ReturnType<typeof createFakeSystem>
  fakePayment: FakePayment
  fakeNative: ReturnType<typeof createFakeNative>
}

/**
 * Everything is made anew on each call, so two platforms share no state. The result still has to
 * be passed to installPlatform before platform() returns it.
 */
export function createTestPlatform(): TestPlatform {
  // Returned beside the store so that a test can see the raw text: storage.set('a', 'x') leaves
  // "x" with its JSON quotes in backend.entries.
  const backend = createMemoryBackend()
  const fakeHttp = new FakeHttp()
  const fakeUi = new FakeUi()
  const fakeSystem = createFakeSystem()
  const fakePayment = new FakePayment()
  const fakeNative = createFakeNative()
  return {
    storage: createStore(backend),
    http: fakeHttp,
    ui: fakeUi,
    system: fakeSystem.system,
    payment: fakePayment,
    native: fakeNative.native,
    backend,
    fakeHttp,
    fakeUi,
    fakeSystem,
    fakePayment,
    fakeNative,
  }
}
