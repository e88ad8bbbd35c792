/*
 * Holds a user's own files and the public files as two separate lists, plus the storage record and
 * its percentage. Nothing loads on creation; the caller starts the first fetch. Switching tabs,
 * loading more, reloading and deleting all end in fetchList, which replaces or extends the entries
 * of one list. Lists and storage number their requests, so when loads overlap only the newest
 * answer is written. The state belongs to one call of useCloudDisk and is not shared between
 * callers.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { ui } from '@/platform'
import { isErrnoOk, isLoggedIn, isStatusOk, requireLogin } from '@/utils/auth'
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
import { errorToast, field, handleDiskAuthError, hasData, postJson, textField } from './diskRequest'

export type DiskTab = 'files' | 'public'

interface FileList {
  entries: CloudFile[]
  paging: Paging
  loading: boolean
  /** Number of the latest request: an answer of an older one is dropped. */
  latest: number
}

/**
 * Copies START_PAGING so that neither list holds the shared constant itself.
 */
function newList(): FileList {
  return { entries: [], paging: { ...START_PAGING }, loading: false, latest: 0 }
}

/**
 * The tab is called 'files' while its list is stored under 'mine'; go through this mapping before
 * indexing lists.
 */
const kindOf = (tab: DiskTab): ListKind => (tab === 'files' ? 'mine' : 'public')

/** The cloud disk's two lists, their paging, the storage record and deleting a file. */
export function useCloudDisk() {
  const activeTab = ref<DiskTab>('files')
  const lists = reactive<Record<ListKind, FileList>>({ mine: newList(), public: newList() })
  // A shallow ref notices only a new object, so replace the record as a whole; changing one of its
  // fields in place would not update percentage.
  const storage = shallowRef<StorageUsage>({ ...START_STORAGE })
  const percentage = computed(() => storagePercentage(storage.value))
  let storageLatest = 0

  const active = computed(() => lists[kindOf(activeTab.value)])
  // Only the user's own files page further. With 3 pages in total, pages 1 and 2 allow another
  // load and page 3 does not; on the public tab this is false.
  const canLoadMore = computed(
    () =>
      activeTab.value === 'files' &&
      !lists.mine.loading &&
      lists.mine.paging.page < lists.mine.paging.totalPages,
  )

  async function fetchStorageInfo(): Promise<void> {
    if (!isLoggedIn()) {
      requireLogin()
      return
    }
    const ticket = ++storageLatest
    try {
      const { data } = await postJson(API_URLS.CLOUD_DISK_STORAGE_INFO)
      // A newer storage request has started, so this answer is out of date.
      if (ticket !== storageLatest) return
      if (isErrnoOk(data) && hasData(data)) storage.value = readStorageUsage(field(data, 'data'))
    } catch {
      // The last storage record stays; nothing is shown.
    }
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
    // Numbered before the first await. If requests 1 and 2 overlap, latest is 2, and whatever
    // request 1 brings is ignored even if it arrives last.
    const ticket = ++list.latest
    list.loading = true
    const current = () => ticket === list.latest
    try {
      const { data } =
        kind === 'mine'
          ? await postJson(API_URLS.CLOUD_DISK_FILE_LIST, { page, limit })
          : await postJson(API_URLS.PUBLIC_FILES_LIST, { page, limit, status: 1 })
      if (!current()) return
      // The two endpoints report success differently: own files through errno, public files
      // through status. Both must also carry data.
      const ok = kind === 'mine' ? isErrnoOk(data) && hasData(data) : isStatusOk(data) && hasData(data)
      if (ok) {
        const body = field(data, 'data')
        const entries = listItems(kind, body).map((item) => toCloudFile(item, kind))
        // Appending needs a page after the first; page 1 replaces the entries even with append
        // set, so they cannot appear twice.
        list.entries = append && page > 1 ? [...list.entries, ...entries] : entries
        list.paging = readPaging(kind, body, page, limit)
        return
      }
      // A failed fresh load empties the list. A failed append keeps the entries and the paging, so
      // the next loadMore asks for the same page again.
      if (!append) list.entries = []
      if (kind === 'mine') {
        handleDiskAuthError(field(data, 'errmsg'), field(data, 'errno'))
      } else if (data === '' || data === undefined || data === null) {
        errorToast('获取公共文件夹列表失败：响应数据为空')
      } else {
        const text = textField(data, 'msg') || textField(data, 'errmsg') || '获取公共文件夹列表失败'
        errorToast(text)
        // Status wins over errno, and because of ?? a status of 0 still counts as present.
        handleDiskAuthError(text, field(data, 'status') ?? field(data, 'errno'))
      }
    } catch {
      // The failure of an outdated request neither clears the list nor shows a toast.
      if (!current()) return
      if (!append) list.entries = []
      errorToast(kind === 'mine' ? '获取文件列表失败，请稍后重试' : '获取公共文件夹列表失败，请稍后重试')
    } finally {
      // Runs after the early returns too. An older request must not end the loading state while
      // the newest is still under way.
      if (current()) list.loading = false
    }
  }

  const fetchMyFiles = (page = 1, limit = 20, append = false) => fetchList('mine', page, limit, append)
  const fetchPublicFiles = (page = 1, limit = 20, append = false) => fetchList('public', page, limit, append)

  function switchTab(tab: DiskTab): void {
    if (tab === activeTab.value) return
    activeTab.value = tab
    const list = lists[kindOf(tab)]
    // Page 1 is set before the answer arrives, while the page size last used is kept.
    list.paging = { ...list.paging, page: 1 }
    void fetchList(kindOf(tab), 1, list.paging.limit)
  }

  function loadMore(): void {
    // Also stops a second call during a load, since fetchList sets loading before it first waits;
    // the same page is not appended twice.
    if (!canLoadMore.value) return
    const { page, limit } = lists.mine.paging
    void fetchMyFiles(page + 1, limit, true)
  }

  /** Storage and the first page of my files, at once, whichever tab is shown. */
  async function reloadMine(): Promise<void> {
    // Returns silently, whereas each of the two fetches below would call requireLogin.
    if (!isLoggedIn()) return
    lists.mine.paging = { ...lists.mine.paging, page: 1 }
    await Promise.all([fetchStorageInfo(), fetchMyFiles(1, lists.mine.paging.limit)])
  }

  async function deleteCloudFile(file: CloudFile): Promise<void> {
    if (!isLoggedIn()) {
      errorToast('请先登录')
      requireLogin()
      return
    }
    const fileId = file.file_id ?? file.id
    ui.kitToast({ type: 'loading', message: '正在删除文件...' })
    let data: unknown
    try {
      data = (await postJson(API_URLS.CLOUD_DISK_DELETE_FILE, { file_id: fileId })).data
    } catch {
      // Takes down the loading toast before the failure is shown.
      ui.kitToast({ type: 'none', message: '' })
      errorToast('删除失败，请稍后重试')
      return
    }
    ui.kitToast({ type: 'none', message: '' })
    if (isErrnoOk(data)) {
      ui.kitToast({ type: 'success', message: textField(data, 'errmsg') || '文件删除成功', duration: 2000 })
      // Read after the deletion has finished, so the tab shown by then is reloaded. It restarts at
      // page 1, which drops pages appended earlier.
      const kind = kindOf(activeTab.value)
      await Promise.all([fetchStorageInfo(), fetchList(kind, 1, lists[kind].paging.limit)])
      return
    }
    const text = textField(data, 'errmsg') || '删除失败'
    errorToast(text)
    handleDiskAuthError(text, field(data, 'errno'))
  }

  return {
    activeTab,
    lists,
    active,
    storage,
    percentage,
    canLoadMore,
    fetchStorageInfo,
    fetchMyFiles,
    fetchPublicFiles,
    switchTab,
    loadMore,
    reloadMine,
    deleteCloudFile,
  }
}
