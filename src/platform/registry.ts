import type { PlatformDef } from './types'

let current: PlatformDef | undefined

/** Installed once at start (main.ts: the browser's; test/setup.ts: the in-memory one). */
export function installPlatform(def: PlatformDef): void {
  current = def
}

export function platform(): PlatformDef {
  if (!current) throw new Error('platform not installed')
  return current
}
