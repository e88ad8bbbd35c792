/** App-wide events between pages and the application object. */
export interface AppEventMap {
  appShow: void
  appHide: void
  userAgreedToPrivacy: void
  [name: string]: unknown
}

type Handler = (payload?: unknown) => void

const handlers = new Map<string, Set<Handler>>()

export const appEvents = {
  on<K extends keyof AppEventMap & string>(name: K, handler: (payload: AppEventMap[K]) => void): void {
    let set = handlers.get(name)
    if (!set) handlers.set(name, (set = new Set()))
    set.add(handler as Handler)
  },

  off<K extends keyof AppEventMap & string>(name: K, handler: (payload: AppEventMap[K]) => void): void {
    handlers.get(name)?.delete(handler as Handler)
  },

  emit<K extends keyof AppEventMap & string>(name: K, payload?: AppEventMap[K]): void {
    // A copy: a handler that unsubscribes while the event runs must not make the loop skip a neighbour.
    for (const handler of [...(handlers.get(name) ?? [])]) {
      try {
        handler(payload)
      } catch (error) {
        console.error(`事件 ${name} 处理失败:`, error)
      }
    }
  },

  /** For tests: forget every subscription. */
  reset(): void {
    handlers.clear()
  },
}
