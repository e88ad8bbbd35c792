/**
 * Loading the decoder kit: its three scripts one after the other, each tried in five folders in turn,
 * and the parameter-set parser module from the same folders. The folder the core script came from is
 * remembered, because the player's worker runs that same script.
 */
import {
  KIT_SCRIPTS,
  PARSER_EXPORT,
  PARSER_MODULE,
  PLAYER_SCRIPT,
  type KitScript,
  type SpsParser,
} from './kit'
import type { PageTimers } from './timers'

export const CONSTRUCTOR_FIRST_LOOK_MS = 100
export const CONSTRUCTOR_SECOND_LOOK_MS = 200
export const PARSER_DELAY_MS = 500
export const WAIT_POLL_MS = 50
export const WAIT_POLLS = 200

/** The page's path up to, not including, its last "/". */
export function basePathOf(pathname: string): string {
  return pathname.slice(0, pathname.lastIndexOf('/'))
}

export function folderVariants(basePath: string): string[] {
  return ['./Decoder/', basePath + '/Decoder/', '/static/Decoder/', '../Decoder/', 'Decoder/']
}

export interface LoaderHost {
  pathname(): string
  /** The page's own address, against which the folders resolve. */
  pageUrl(): string
  global(name: string): unknown
  importModule(url: string): Promise<Record<string, unknown>>
  /** Adds a classic script element; resolves on its load event, rejects on its error event. */
  addScript(src: string): Promise<void>
  expose(name: string, value: unknown): void
}

export class DecoderLoader {
  /** The folder the core script loaded from; the worker script is taken from there. */
  coreFolder: string | undefined
  parser: SpsParser | undefined
  /** Why the chain stopped, for the console and the tests. */
  stoppedAt: string | undefined

  constructor(
    private readonly host: LoaderHost,
    private readonly timers: PageTimers,
  ) {}

  private variants(): string[] {
    return folderVariants(basePathOf(this.host.pathname()))
  }

  private hasConstructor(script: KitScript): boolean {
    return typeof this.host.global(script.global) === 'function'
  }

  /** Tries one script in each folder in turn; the folder it loaded from, or undefined. */
  private async loadScript(script: KitScript): Promise<string | undefined> {
    for (const folder of this.variants()) {
      try {
        await this.host.addScript(folder + script.file)
        return folder
      } catch {
        console.warn(`加载 ${folder}${script.file} 失败，尝试下一个路径`)
      }
    }
    return undefined
  }

  private async constructorArrives(script: KitScript): Promise<boolean> {
    await this.timers.delay(CONSTRUCTOR_FIRST_LOOK_MS)
    if (this.hasConstructor(script)) return true
    await this.timers.delay(CONSTRUCTOR_SECOND_LOOK_MS)
    return this.hasConstructor(script)
  }

  /** The three scripts, strictly in order; a script that fails everywhere stops the chain. */
  async loadKit(): Promise<void> {
    for (const script of KIT_SCRIPTS) {
      const folder = await this.loadScript(script)
      if (folder === undefined || !(await this.constructorArrives(script))) {
        this.stoppedAt = script.file
        console.error(`${script.file} 加载失败，停止后续加载`)
        return
      }
      if (script === KIT_SCRIPTS[0]) this.coreFolder = folder
      console.log(`${script.file} 已从 ${folder} 加载`)
    }
  }

  /** The parser module from the same folders, 500 ms after the loader starts. */
  async loadParser(): Promise<void> {
    await this.timers.delay(PARSER_DELAY_MS)
    for (const folder of this.variants()) {
      try {
        // Resolved against the page, not against this (bundled) module.
        const module = await this.host.importModule(new URL(folder + PARSER_MODULE, this.host.pageUrl()).href)
        const parse = module[PARSER_EXPORT] ?? module.default
        if (typeof parse !== 'function') throw new Error('解析函数不存在')
        this.parser = parse as SpsParser
        this.host.expose(PARSER_EXPORT, parse)
        console.log(`SPS 解析器已从 ${folder} 加载`)
        return
      } catch (error) {
        console.warn(`加载 ${folder}${PARSER_MODULE} 失败:`, error)
      }
    }
    console.error('SPS 解析器加载失败')
  }

  start(): void {
    void this.loadKit()
    void this.loadParser()
  }

  kitReady(): boolean {
    return KIT_SCRIPTS.every((script) => this.hasConstructor(script)) && typeof this.parser === 'function'
  }

  playerConstructorMissing(): boolean {
    return !this.hasConstructor(PLAYER_SCRIPT)
  }

  /** Polls every 50 ms, at most 200 times after the first look; resolves whether all arrived. */
  waitForPlayer(onProgress?: (look: number) => void): Promise<boolean> {
    return new Promise((resolve) => {
      let look = 0
      const check = () => {
        if (this.kitReady()) {
          resolve(true)
          return
        }
        if (look >= WAIT_POLLS) {
          resolve(false)
          return
        }
        look++
        if (look % 5 === 0) onProgress?.(look)
        this.timers.after(WAIT_POLL_MS, check)
      }
      check()
    })
  }

  /** The player script once more over the five folders; true when its constructor is there after. */
  async loadPlayerScript(): Promise<boolean> {
    const folder = await this.loadScript(PLAYER_SCRIPT)
    return folder !== undefined && this.hasConstructor(PLAYER_SCRIPT)
  }

  /** The worker's script: the core from the folder it actually loaded from. */
  workerFile(): string {
    return (this.coreFolder ?? './Decoder/') + KIT_SCRIPTS[0].file
  }
}
