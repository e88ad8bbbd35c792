import { getCurrentInstance, getCurrentScope, onMounted, onScopeDispose } from 'vue'
import { appEvents, onUnload } from '@/platform'
import type { AppEventMap } from '@/platform/nav/events'

/**
 * Listens to an app event for as long as the caller lives: from its mount (at once outside a
 * component) until its page unloads or its scope ends, whichever comes first. The listener is removed
 * once, by the one that added it, and never comes back: a page that has unloaded hears nothing more.
 */
export function useAppEvent<K extends keyof AppEventMap & string>(
  name: K,
  handler: (payload: AppEventMap[K]) => void,
): void {
  let state: 'waiting' | 'listening' | 'done' = 'waiting'

  function listen(): void {
    if (state !== 'waiting') return
    state = 'listening'
    appEvents.on(name, handler)
  }

  function stop(): void {
    if (state === 'listening') appEvents.off(name, handler)
    state = 'done'
  }

  if (getCurrentInstance()) onMounted(listen)
  else listen()
  onUnload(stop)
  if (getCurrentScope()) onScopeDispose(stop)
}
