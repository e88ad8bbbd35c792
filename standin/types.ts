/** The records the stand-in keeps, shared by its state and the modules that work on it. */
import type { Room } from './config'
import type { AccountSeed } from './fixtures/accounts'

export type Account = AccountSeed

export interface Device {
  id: number | string
  /** Comma form, as the server writes it; null for a device that has no address. */
  udid: string | null
  name: string
  remark: string
  owner: string
  groupId: number
  room: Room
  expiresAt: number
  landscape: boolean
  restarts: number
  resets: number
  clipboard: string
}

export interface Group {
  id: number
  owner: string
  name: string
}

export interface PushTask {
  taskId: number
  owner: string
  /** Port of the push server that accepted it: each push server knows only its own tasks. */
  serverPort: number
  fileId: string | number
  deviceIp: string
  targetPath: string
  isPublic: boolean
  createdAt: number
  fileName: string
  /** Set by the test control: "pending" until then. */
  status: string
  progress: number
  message: string
  updatedAt: number
}

export interface Click {
  kind: 'splash' | 'banner'
  id: unknown
  time: number
}

/** What the ledger works on of the whole state (StandinState): its clock, accounts and devices. */
export interface LedgerState {
  readonly now: () => number
  readonly accounts: Map<string, Account>
  readonly devices: Device[]
  ownedDevice(phone: string, id: unknown): Device | undefined
}
