import { store } from '@/platform'
import { encodeComponent } from '@/utils/wellFormed'

/**
 * The store's asynchronous read of a key that outside code writes: its text, whether stored as JSON or
 * as the bare text; a missing key (or a stored null) fails.
 */
export function readStoredText(key: string): Promise<string> {
  const text = store.getText(key)
  if (text === undefined || store.get(key) === null)
    return Promise.reject(new Error(`getStorage:fail data not found: ${key}`))
  return Promise.resolve(text)
}

/** The remote page's address; every value is percent-encoded so that no "&" or "#" in it can move a field. */
export function deviceDetailAddress(maxUrl: string, phoneid: string, token: string): string {
  const encodedToken = encodeComponent(token)
  return `${maxUrl}?phoneid=${encodeComponent(phoneid)}&devicestoken=${encodedToken}&token=${encodedToken}`
}
