import { reactive, ref, shallowRef, type ShallowRef } from 'vue'
import { http, ui } from '@/platform'
import { handleAuthError } from '@/utils/auth'
import { errorStatus, errorText, failureCode, readEnvelope } from '@/utils/envelope'
import { API_URLS } from '@/utils/config'
import {
  canEditGroup,
  groupNameProblem,
  groupTitle,
  moveTargetName,
  readGroupAnswer,
  type DeviceGroup,
} from '@/utils/deviceGroups'
import { hasId, type DeviceId, type DeviceRecord } from '@/utils/deviceRecord'
import {
  clearSelectedGroup,
  readSelectedGroup,
  restoreSelectedGroupId,
  storeSelectedGroup,
} from '@/utils/deviceStore'

export interface DeviceGroupsOptions {
  /**
   * Read anew for each request, so a changed account takes effect without rebuilding the
   * composable.
   */
  username: () => string
  /** The group list, shared with the device-list load that also fills it. */
  groups: ShallowRef<DeviceGroup[]>
  /**
   * Started after the choice changes and not awaited; a rejection is only logged.
   */
  softRefresh: () => Promise<void>
  /**
   * Awaited after a successful move; its boolean result is not used here.
   */
  loadDeviceList: () => Promise<boolean>
}

const NETWORK_FAILED = '网络错误，请检查连接'

function success(message: string): void {
  ui.kitToast({ type: 'success', message, duration: 2000 })
}

function failure(message: string): void {
  ui.kitToast({ type: 'error', message, duration: 2000 })
}

/** The group drawer: list, choose, create, rename and delete groups, and move one device into one. */
export function useDeviceGroups(options: DeviceGroupsOptions) {
  const selectedGroup = shallowRef<DeviceGroup | null>(null)
  const drawerOpen = ref(false)
  const moving = shallowRef<DeviceRecord | null>(null)
  const loading = ref(false)
  /** The last group load failed: an empty drawer then says so instead of "no groups". */
  const failed = ref(false)
  const nameDialog = reactive({
    open: false,
    title: '创建分组',
    name: '',
    editing: false,
    group: null as DeviceGroup | null,
    busy: false,
  })
  const deleteDialog = reactive({ open: false, group: null as DeviceGroup | null, busy: false })
  // Every opening and closing of a dialog begins a new one: an answer acts on its dialog (closes it,
  // ends its busy state) only while the dialog that sent the request is still the one shown. "取消"
  // during a create and "创建新分组" again gives a new dialog that the first request must not touch.
  let nameSession = 0
  let deleteSession = 0

  const post = (url: string, data: Record<string, unknown>) =>
    http.request({
      url,
      method: 'POST',
      data: { username: options.username(), ...data },
      header: { 'Content-Type': 'application/json' },
    })

  /** The stored choice, at page load. */
  function restoreSelection(): void {
    selectedGroup.value = readSelectedGroup()
  }

  async function loadDeviceGroups(): Promise<void> {
    const username = options.username()
    if (!username) {
      failure('用户信息不存在')
      return
    }
    loading.value = true
    try {
      const read = readGroupAnswer(await post(API_URLS.USER_DEVICES_GROUP, {}))
      if (read.ok) {
        failed.value = false
        options.groups.value = read.groups
        const chosen = selectedGroup.value
        if (chosen && hasId(chosen.id)) {
          const found = read.groups.find((group) => group.id === chosen.id)
          if (found) {
            selectedGroup.value = found
            restoreSelectedGroupId(found)
          } else {
            clearSelectedGroup()
            selectedGroup.value = null
          }
        }
        return
      }
      if (read.auth) {
        handleAuthError(read.own, read.code)
        return
      }
      // A failed answer says so; the groups already on screen stay (an error page is not "no groups").
      failure(read.text)
      failed.value = true
    } catch (error) {
      const status = errorStatus(error)
      if (status === 401 || status === 403) {
        handleAuthError('认证失败', status)
        return
      }
      failure(NETWORK_FAILED)
      failed.value = true
    } finally {
      loading.value = false
    }
  }

  /** From the header title (choose a group) or from a device's actions (move that device). */
  function openDrawer(device?: DeviceRecord): void {
    moving.value = device ?? null
    drawerOpen.value = true
    void loadDeviceGroups()
  }

  function closeDrawer(): void {
    drawerOpen.value = false
    moving.value = null
  }

  function selectGroup(group: DeviceGroup): void {
    selectedGroup.value = group
    storeSelectedGroup(options.username(), group)
    success('已选择分组：' + groupTitle(group))
    closeDrawer()
    options.softRefresh().catch((error: unknown) => console.error('刷新失败:', error))
  }

  function showAllDevices(): void {
    selectedGroup.value = null
    clearSelectedGroup()
    success('已显示全部设备')
    options.softRefresh().catch((error: unknown) => console.error('刷新失败:', error))
  }

  function openCreate(): void {
    nameSession += 1
    Object.assign(nameDialog, {
      open: true,
      title: '创建分组',
      name: '',
      editing: false,
      group: null,
      busy: false,
    })
  }

  function openEdit(group: DeviceGroup): void {
    nameSession += 1
    Object.assign(nameDialog, {
      open: true,
      title: '修改分组',
      name: groupTitle(group),
      editing: true,
      group,
      busy: false,
    })
  }

  function cancelName(): void {
    nameSession += 1
    Object.assign(nameDialog, { open: false, name: '', editing: false, group: null, busy: false })
  }

  async function saveDeviceGroup(): Promise<void> {
    const name = nameDialog.name.trim()
    const problem = groupNameProblem(name)
    if (problem) {
      failure(problem)
      return
    }
    if (nameDialog.busy) return
    const editing = nameDialog.editing && nameDialog.group !== null
    const session = nameSession
    nameDialog.busy = true
    try {
      const response = editing
        ? await post(API_URLS.UPDATE_USER_DEVICES_GROUP, { group_id: nameDialog.group!.id, group_name: name })
        : await post(API_URLS.CREATE_USER_DEVICES_GROUP, { group_name: name })
      const answer = readEnvelope(response.data, 'errno')
      if (answer.ok) {
        // Done on the server whether or not its dialog is still open: the list shows it either way.
        success(editing ? '修改成功' : '创建成功')
        if (session === nameSession) cancelName()
        await loadDeviceGroups()
        return
      }
      failure(answer.msg || (editing ? '修改失败' : '创建失败'))
      handleAuthError(answer.msg, failureCode(response.statusCode, answer))
    } catch (error) {
      failure(errorText(error) || NETWORK_FAILED)
      handleAuthError(errorText(error), errorStatus(error))
    } finally {
      if (session === nameSession) nameDialog.busy = false
    }
  }

  function openDelete(group: DeviceGroup): void {
    deleteSession += 1
    Object.assign(deleteDialog, { open: true, group, busy: false })
  }

  function cancelDelete(): void {
    deleteSession += 1
    Object.assign(deleteDialog, { open: false, group: null, busy: false })
  }

  async function deleteDeviceGroup(): Promise<void> {
    const group = deleteDialog.group
    if (!group || !canEditGroup(group) || deleteDialog.busy) return
    const session = deleteSession
    deleteDialog.busy = true
    try {
      const response = await post(API_URLS.DELETE_USER_DEVICES_GROUP, { group_id: group.id })
      const answer = readEnvelope(response.data, 'errno')
      if (answer.ok) {
        success('删除成功')
        if (session === deleteSession) cancelDelete()
        await loadDeviceGroups()
        return
      }
      failure(answer.msg || '删除失败')
      handleAuthError(answer.msg, failureCode(response.statusCode, answer))
    } catch (error) {
      failure(errorText(error) || NETWORK_FAILED)
      handleAuthError(errorText(error), errorStatus(error))
    } finally {
      if (session === deleteSession) deleteDialog.busy = false
    }
  }

  async function moveDeviceToGroup(
    device: DeviceRecord | null,
    groupId: DeviceId | undefined,
  ): Promise<void> {
    if (!device || !hasId(device.devices_id)) {
      failure('设备信息错误')
      return
    }
    try {
      const response = await post(API_URLS.MOVE_DEVICE_TO_GROUP, {
        devices_id: device.devices_id,
        group_id: groupId,
      })
      const answer = readEnvelope(response.data, 'errno')
      if (answer.ok) {
        success(`设备已移动到"${moveTargetName(groupId, options.groups.value)}"`)
        closeDrawer()
        await options.loadDeviceList()
        return
      }
      failure(answer.msg || '移动失败')
      handleAuthError(answer.msg, failureCode(response.statusCode, answer))
    } catch (error) {
      failure(errorText(error) || NETWORK_FAILED)
      handleAuthError(errorText(error), errorStatus(error))
    }
  }

  /** A tap on an entry: move the device in move mode, else choose the group. */
  function pickGroup(group: DeviceGroup): void {
    if (moving.value) void moveDeviceToGroup(moving.value, group.id)
    else selectGroup(group)
  }

  return {
    selectedGroup,
    drawerOpen,
    moving,
    loading,
    failed,
    nameDialog,
    deleteDialog,
    restoreSelection,
    loadDeviceGroups,
    openDrawer,
    closeDrawer,
    selectGroup,
    showAllDevices,
    openCreate,
    openEdit,
    cancelName,
    saveDeviceGroup,
    openDelete,
    cancelDelete,
    deleteDeviceGroup,
    moveDeviceToGroup,
    pickGroup,
  }
}
