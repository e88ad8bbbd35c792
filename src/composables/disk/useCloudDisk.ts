import { computed, reactive, ref, shallowRef } from 'vue'
import { ui } from '@/platform'
import { isLoggedIn, requireLogin } from '@/utils/auth'
import {
  listItems,
  readPaging,
  readStorageUsage,
  START_PAGING,
  START_STORAGE,
  storagePercentage,
  toCloudFile,
  type CloudFile,
  type ListKind,
  type Paging,
  type StorageUsage,
} from '@/utils/cloudFile'
import { API_URLS } from '@/utils/config'
import { readEnvelope } from '@/utils/envelope'
import { ActionKey, withRequestKey } from '@/utils/requestKey'
import { present } from '@/utils/serverValues'
import { errorToast, handleDiskAuthError, postJson } from './diskRequest'

export type DiskTab = 'files' | 'public'

/** 'error': the last load of the whole list failed, so what shows is a failure with "重试", not an empty disk. */
export type LoadStatus = 'idle' | 'loading' | 'done' | 'error'

interface FileList {
  entries: CloudFile[]
  paging: Paging
  status: LoadStatus
  /** Number of the latest request: an answer of an older one is dropped. */
  latest: number
}

function newList(): FileList {
  return { entries: [], paging: { ...START_PAGING }, status: 'idle', latest: 0 }
}

/** Pages of the own files a check after a lost answer reads, and how many at most. */
const CHECK_LIMIT = 100
const CHECK_PAGES = 50

export const DELETE_UNKNOWN_TEXT = '删除结果未知，请稍后刷新查看'
export const DELETE_NOT_DONE_TEXT = '文件未删除，仍在网盘中'

/**
 * The tab is called 'files' while its list is stored under 'mine'; go through this mapping before
 * indexing lists.
 */
const kindOf = (tab: DiskTab): ListKind => (tab === 'files' ? 'mine' : 'public')

/** The cloud disk's two lists, their paging, the storage record and deleting a file. */
export function useCloudDisk() {
  const activeTab = ref<DiskTab>('files')
  const lists = reactive<Record<ListKind, FileList>>({ mine: newList(), public: newList() })
  const storage = shallowRef<StorageUsage>({ ...START_STORAGE })
  const storageStatus = ref<LoadStatus>('idle')
  const percentage = computed(() => storagePercentage(storage.value))
  let storageLatest = 0
  const deleteKey = new ActionKey()

  const active = computed(() => lists[kindOf(activeTab.value)])
  const canLoadMore = computed(
    () =>
      activeTab.value === 'files' &&
      lists.mine.status !== 'loading' &&
      lists.mine.paging.page < lists.mine.paging.totalPages,
  )

  async function fetchStorageInfo(): Promise<void> {
    if (!isLoggedIn()) {
      requireLogin()
      return
    }
    const ticket = ++storageLatest
    storageStatus.value = 'loading'
    let ok = false
    try {
      const { data } = await postJson(API_URLS.CLOUD_DISK_STORAGE_INFO)
      if (ticket !== storageLatest) return
      const answer = readEnvelope(data, 'errno')
      if (answer.ok && present(answer.data)) {
        storage.value = readStorageUsage(answer.data)
        ok = true
      }
    } catch {
      // Told below, as a refusal is.
    }
    // No toast; the card says that its figures could not be read, and offers "重试".
    if (ticket === storageLatest) storageStatus.value = ok ? 'done' : 'error'
  }

  /**
   * Loads one page of a list. Overlapping loads of a list may answer in any order: only the latest
   * request's answer is shown, so a list reloaded after a delete never gets the deleted file back.
   */
  async function fetchList(kind: ListKind, page = 1, limit = 20, append = false): Promise<void> {
    if (!isLoggedIn()) {
      requireLogin()
      return
    }
    const list = lists[kind]
    const ticket = ++list.latest
    list.status = 'loading'
    const current = () => ticket === list.latest
    // A failed next page leaves the pages shown, and "加载更多" stays to try again.
    const failed = () => (list.status = append ? 'done' : 'error')
    try {
      const { data } =
        kind === 'mine'
          ? await postJson(API_URLS.CLOUD_DISK_FILE_LIST, { page, limit })
          : await postJson(API_URLS.PUBLIC_FILES_LIST, { page, limit, status: 1 })
      if (!current()) return
      const answer = readEnvelope(data, kind === 'mine' ? 'errno' : 'status')
      if (answer.ok && present(answer.data)) {
        const body = answer.data
        const entries = listItems(kind, body).map((item) => toCloudFile(item, kind))
        list.entries = append && page > 1 ? [...list.entries, ...entries] : entries
        list.paging = readPaging(kind, body, page, limit)
        list.status = 'done'
        return
      }
      failed()
      if (!append) list.entries = []
      if (kind === 'mine') {
        handleDiskAuthError(answer.msg, answer.code)
      } else if (data === '' || data === undefined || data === null) {
        errorToast('获取公共文件夹列表失败：响应数据为空')
      } else {
        // The public list speaks the status envelope; a refusal in the errno envelope is read as well.
        const errno = readEnvelope(data, 'errno')
        const text = answer.msg || errno.msg || '获取公共文件夹列表失败'
        errorToast(text)
        handleDiskAuthError(text, answer.code ?? errno.code)
      }
    } catch {
      if (!current()) return
      failed()
      if (!append) list.entries = []
      errorToast(kind === 'mine' ? '获取文件列表失败，请稍后重试' : '获取公共文件夹列表失败，请稍后重试')
    }
  }

  const fetchMyFiles = (page = 1, limit = 20, append = false) => fetchList('mine', page, limit, append)
  const fetchPublicFiles = (page = 1, limit = 20, append = false) => fetchList('public', page, limit, append)

  function switchTab(tab: DiskTab): void {
    if (tab === activeTab.value) return
    activeTab.value = tab
    const list = lists[kindOf(tab)]
    list.paging = { ...list.paging, page: 1 }
    void fetchList(kindOf(tab), 1, list.paging.limit)
  }

  /** "重试" after a failed load: the first page of the list shown, as a tab switch loads it. */
  function retryList(): void {
    const kind = kindOf(activeTab.value)
    void fetchList(kind, 1, lists[kind].paging.limit)
  }

  function loadMore(): void {
    if (!canLoadMore.value) return
    const { page, limit } = lists.mine.paging
    void fetchMyFiles(page + 1, limit, true)
  }

  /** Storage and the first page of my files, at once, whichever tab is shown. */
  async function reloadMine(): Promise<void> {
    if (!isLoggedIn()) return
    lists.mine.paging = { ...lists.mine.paging, page: 1 }
    await Promise.all([fetchStorageInfo(), fetchMyFiles(1, lists.mine.paging.limit)])
  }

  /** Storage and the first page of the list shown, at once, as after any change to the disk. */
  async function reloadActive(): Promise<void> {
    const kind = kindOf(activeTab.value)
    await Promise.all([fetchStorageInfo(), fetchList(kind, 1, lists[kind].paging.limit)])
  }

  /**
   * Whether an own file is still stored, read from the file list page by page: 'unknown' when a page
   * cannot be read or the list is longer than the check reads.
   */
  async function ownFileState(fileId: unknown): Promise<'present' | 'absent' | 'unknown'> {
    const id = String(fileId)
    for (let page = 1; page <= CHECK_PAGES; page++) {
      let data: unknown
      try {
        data = (await postJson(API_URLS.CLOUD_DISK_FILE_LIST, { page, limit: CHECK_LIMIT })).data
      } catch {
        return 'unknown'
      }
      const answer = readEnvelope(data, 'errno')
      if (!answer.ok || !present(answer.data)) return 'unknown'
      const body = answer.data
      const files = listItems('mine', body).map((item) => toCloudFile(item, 'mine'))
      if (files.some((f) => String(f.file_id ?? f.id) === id || String(f.id) === id)) return 'present'
      const { totalPages } = readPaging('mine', body, page, CHECK_LIMIT)
      if (page >= totalPages || files.length === 0) return 'absent'
    }
    return 'unknown'
  }

  async function deleteCloudFile(file: CloudFile): Promise<void> {
    if (!isLoggedIn()) {
      errorToast('请先登录')
      requireLogin()
      return
    }
    const fileId = file.file_id ?? file.id
    // A second delete of the file after a lost answer is a repeat: the server answers it with its first answer.
    const key = deleteKey.for(String(fileId))
    ui.kitToast({ type: 'loading', message: '正在删除文件...' })
    let data: unknown
    try {
      data = (await postJson(API_URLS.CLOUD_DISK_DELETE_FILE, withRequestKey({ file_id: fileId }, key))).data
    } catch {
      // The server may have deleted it before the answer was lost: the list says what happened.
      const found = await ownFileState(fileId)
      ui.kitToast({ type: 'none', message: '' })
      if (found === 'absent') {
        deleteKey.settle()
        ui.kitToast({ type: 'success', message: '文件删除成功', duration: 2000 })
      } else if (found === 'present') {
        errorToast(DELETE_NOT_DONE_TEXT)
      } else {
        ui.kitToast({ type: 'warning', message: DELETE_UNKNOWN_TEXT, duration: 3000 })
      }
      await reloadActive()
      return
    }
    ui.kitToast({ type: 'none', message: '' })
    deleteKey.settle()
    const answer = readEnvelope(data, 'errno')
    if (answer.ok) {
      ui.kitToast({ type: 'success', message: answer.msg || '文件删除成功', duration: 2000 })
      await reloadActive()
      return
    }
    const text = answer.msg || '删除失败'
    errorToast(text)
    handleDiskAuthError(text, answer.code)
  }

  return {
    activeTab,
    lists,
    active,
    storage,
    storageStatus,
    percentage,
    canLoadMore,
    fetchStorageInfo,
    fetchMyFiles,
    fetchPublicFiles,
    switchTab,
    retryList,
    loadMore,
    reloadMine,
    deleteCloudFile,
  }
}
