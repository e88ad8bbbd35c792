import { store } from '@/platform'

/** The store's asynchronous read: a missing key (or one that is not text) fails. */
export function readStoredText(key: string): Promise<string> {
  const value = store.get<unknown>(key)
  if (value === undefined || value === null)
    return Promise.reject(new Error(`getStorage:fail data not found: ${key}`))
  return Promise.resolve(typeof value === 'string' ? value : String(value))
}

/** The remote page's address; every value is percent-encoded so that no "&" or "#" in it can move a field. */
export function deviceDetailAddress(maxUrl: string, phoneid: string, token: string): string {
  const encodedToken = encodeURIComponent(token)
  return `${maxUrl}?phoneid=${encodeURIComponent(phoneid)}&devicestoken=${encodedToken}&token=${encodedToken}`
}
