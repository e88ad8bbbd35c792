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

export { toast } from './support/kit'

export const diskFiles = (page: Page): Locator => page.getByTestId('disk-file')

export function diskFile(page: Page, name: string): Locator {
  return diskFiles(page).filter({ hasText: name })
}

/** The size and date line of each file shown. */
export const fileMeta = (files: Locator): Locator => files.getByText(/ · /)

/** The file's sheet of what can be done with it. */
export const openFileSheet = (page: Page, name: string): Promise<void> =>
  diskFile(page, name).getByRole('button', { name: '安装' }).click()

export const diskUsage = (page: Page): Locator => page.getByTestId('disk-usage')
export const diskRemaining = (page: Page): Locator => page.getByTestId('disk-storage').getByText(/^剩余:/)

/** The question of the disk itself (delete, consent), named by its title. */
export const diskQuestion = (page: Page, title: string): Locator => page.getByRole('dialog', { name: title })

/** Logs in, opens the home page and its cloud-disk panel; resolves once my files show, unless told not to wait. */
export async function openDisk(
  page: Page,
  standin: Standin,
  { waitForFiles = true }: { waitForFiles?: boolean } = {},
): Promise<void> {
  await openHome(page, standin)
  await page.getByRole('tab', { name: '网盘' }).click()
  if (waitForFiles) await expect(diskFiles(page).first()).toBeVisible()
}

/** The ids the app keeps for the demo account's pushes. */
export async function storedTaskIds(page: Page): Promise<unknown[]> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('push_task_ids_13800138000')
    return raw ? (JSON.parse(JSON.parse(raw)) as unknown[]) : []
  })
}
