/**
 * Every key of the persisted key-value store, in one place. Stored structures are read through a
 * validator where they are used; a value of the wrong shape counts as absent.
 */
export const STORAGE_KEYS = {
  // login state and account
  token: 'token',
  username: 'username',
  machineRoomId: 'machine_room_id',
  machineRoom: 'machine_room',
  upUrl: 'UP_URL',
  hasAgreedToTerms: 'hasAgreedToTerms',
  maxUrl: 'maxUrl',
  phoneId: 'phoneid',

  // device list, servers and view settings
  deviceServerInfo: 'deviceServerInfo',
  deviceListCache: 'deviceListCache',
  deviceListCacheTime: 'deviceListCacheTime',
  globalDeviceList: 'globalDeviceList',
  /** The account whose device list, cache and server map are stored. */
  deviceListOwner: 'deviceListOwner',
  machineRoomInfo: 'machineRoomInfo',
  gridColumns: 'gridColumns',
  viewText: 'viewText',
  refreshInterval: 'refreshInterval',
  imageQuality: 'imageQuality',
  selectedGroup: 'selectedGroup',
  selectedGroupId: 'selectedGroupId',
  /** The account that chose the stored group. */
  selectedGroupOwner: 'selectedGroupOwner',
  shouldShowSplashAfterLogin: 'shouldShowSplashAfterLogin',

  // cloud disk and push tasks
  appFirstOpened: 'appFirstOpened',
  cloudDiskNeedRefresh: 'cloudDiskNeedRefresh',
} as const

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]

/** Per-user push-task keys: the prefix followed by the username. */
export const pushTaskIdsKey = (username: string): string => `push_task_ids_${username}`
export const pushTaskInfoKey = (username: string): string => `push_task_info_${username}`
