import type { NativeApi } from '../types'
import { createBrowserNative } from './files'

/**
 * Whether this build runs beside the local stand-in service (development, and the build that
 * `npm start` serves for the end-to-end tests). A production build has the value false at compile
 * time, so the stand-in plugin below is not even part of its bundle.
 */
export const STANDIN_BUILD: boolean = import.meta.env.DEV || import.meta.env.MODE === 'standin'

/** The browser has no installed-apps plugin; only a stand-in build simulates one. */
export function createWebNative(): NativeApi {
  return createBrowserNative(async (files) => {
    if (!STANDIN_BUILD) return null
    const { createStandinAppsPlugin } = await import('./standinApps')
    return createStandinAppsPlugin(files)
  })
}
