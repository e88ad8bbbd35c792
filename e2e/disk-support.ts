import type { Locator, Page } from '@playwright/test'
import { STANDIN_API } from './support/standin'
import { expect, type Standin } from './support/test'
import { openHome } from './home-support'

export interface StandinTask {
  taskId: number
  serverPort: number
  fileId: number | string
  deviceIp: string
  status: string
}

async function control<T>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${STANDIN_API}/__standin/${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!response.ok) throw new Error(`stand-in ${method} ${path}: HTTP ${response.status}`)
  return (await response.json()) as T
}

/** The push tasks both push servers hold. */
export const pushTasks = () => control<StandinTask[]>('GET', 'push/tasks')

/** Moves a task on, as the device side would. */
export const setTask = (taskId: number, patch: { status: string; progress?: number; message?: string }) =>
  control('POST', `push/tasks/${taskId}`, patch)

export const setUploadLimit = (bytes: number) => control('POST', 'disk/upload-limit', { bytes })

export interface StandinDiskFile {
  id: number
  owner: string | null
  name: string
  size: number
}

/** The demo account's files as the stand-in stores them, newest first. */
export const storedFiles = async () =>
  (await control<StandinDiskFile[]>('GET', 'disk/files')).filter((f) => f.owner === '13800138000')

export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text })
}

export function diskFile(page: Page, name: string): Locator {
  return page.locator('.cloud-file').filter({ has: page.locator('.cloud-file__name', { hasText: name }) })
}

/** Logs in, opens the home page and its cloud-disk panel; resolves once my files show, unless told not to wait. */
export async function openDisk(
  page: Page,
  standin: Standin,
  { waitForFiles = true }: { waitForFiles?: boolean } = {},
): Promise<void> {
  await openHome(page, standin)
  await page.locator('.van-tabbar-item', { hasText: '网盘' }).click()
  if (waitForFiles) await expect(page.locator('.cloud-file').first()).toBeVisible()
}

/** The ids the app keeps for the demo account's pushes. */
export async function storedTaskIds(page: Page): Promise<unknown[]> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('push_task_ids_13800138000')
    return raw ? (JSON.parse(JSON.parse(raw)) as unknown[]) : []
  })
}
