import type { InstalledAppsPlugin, NativeApi } from '../types'

export const MISSING_SOURCE = 'APK 源文件不存在: '
export const COPY_FAILED = '拷贝 APK 文件失败: '
const CACHE_PREFIX = 'cache://'

/** A local path as the plugin may give it: trimmed, without "file://", URI-component decoded. */
export function normalizeLocalPath(path: unknown): string {
  if (typeof path !== 'string' || path === '') return ''
  let text = path.trim()
  if (text.startsWith('file://')) text = text.slice('file://'.length)
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * Local files as a browser can hold them: bytes registered under the paths a plugin reports. A copy
 * into the cache registers the same bytes under the cache name; nothing is read into memory again.
 */
export class LocalFiles {
  private files = new Map<string, Blob>()

  add(path: string, blob: Blob): void {
    this.files.set(normalizeLocalPath(path), blob)
  }

  get(path: string): Blob | null {
    return this.files.get(path) ?? this.files.get(normalizeLocalPath(path)) ?? null
  }

  copyToCache(path: string, name: string): string {
    const source = this.get(path)
    if (!source) throw new Error(MISSING_SOURCE + path)
    const target = CACHE_PREFIX + name
    // A file of that name is overwritten, as a copy on the phone would be.
    this.files.set(target, source)
    return target
  }
}

/** The native side in a browser: no Android bridge; the apps plugin only where a loader provides one. */
export function createBrowserNative(
  loadPlugin: (files: LocalFiles) => Promise<InstalledAppsPlugin | null>,
  files = new LocalFiles(),
): NativeApi {
  let plugin: Promise<InstalledAppsPlugin | null> | undefined
  return {
    installedAppsPlugin: () => (plugin ??= loadPlugin(files).catch(() => null)),
    async copyToCache(path, name) {
      try {
        return files.copyToCache(path, name)
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error)
        throw new Error(message.startsWith(MISSING_SOURCE) ? message : COPY_FAILED + message, {
          cause: error,
        })
      }
    },
    fileAt: (path) => files.get(path),
    // A browser has no settings screen for all-files access.
    requestAllFilesAccess: async () => false,
  }
}
