declare module 'tinyh264/es/TinyH264' {
  /** The Emscripten module of the software decoder; the WebAssembly is inlined, so nothing is fetched. */
  export interface TinyH264Module {
    HEAPU8: Uint8Array
    _malloc(size: number): number
    _free(pointer: number): void
    _h264bsdAlloc(): number
    _h264bsdInit(storage: number, noOutputReordering: number): number
    _h264bsdDecode(
      storage: number,
      input: number,
      length: number,
      picture: number,
      width: number,
      height: number,
    ): number
    _h264bsdShutdown(storage: number): void
    _h264bsdFree(storage: number): void
    getValue(pointer: number, type: 'i32' | 'i8*'): number
  }
  const createModule: (overrides?: object) => Promise<TinyH264Module>
  export default createModule
}

declare module 'tinyh264' {
  /** Loads the decoder and answers 'decode' messages of the worker it runs in with 'pictureReady'. */
  export function init(): Promise<void>
}
