import type { StoreApi } from '../types'

/** What the store needs of its backing: localStorage in the browser, a Map in tests. */
export interface KeyValueBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/**
 * A synchronous store of JSON values. A stored text that does not parse reads as absent rather than
 * breaking the page that reads it, except through getText, for the few keys that outside code writes
 * as bare text; a value that cannot be encoded (a cycle) is refused loudly.
 */
export function createStore(backend: KeyValueBackend): StoreApi {
  return {
    get<T>(key: string): T | undefined {
      const text = backend.getItem(key)
      if (text === null) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        return undefined
      }
    },
    getText(key) {
      const text = backend.getItem(key)
      if (text === null) return undefined
      try {
        const value: unknown = JSON.parse(text)
        if (typeof value === 'string') return value
      } catch {
        // Not JSON: written by someone else as the bare text.
      }
      return text
    },
    set(key, value) {
      if (value === undefined) {
        backend.removeItem(key)
        return
      }
      backend.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      backend.removeItem(key)
    },
  }
}

export function createMemoryBackend(initial: Record<string, string> = {}): KeyValueBackend & {
  entries: Map<string, string>
} {
  const entries = new Map(Object.entries(initial))
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  }
}
