import { randomBytes } from 'node:crypto'
import { Ledger } from './billing/ledger'
import { ROOMS, type Room } from './config'
import { accountSeeds, DEMO_ACCOUNT, SECOND_ACCOUNT } from './fixtures/accounts'
import { clipboardSeed } from './fixtures/content'
import { deviceSeeds, groupSeeds } from './fixtures/devices'
import { DiskStore } from './disk/store'
import { RequestKeys } from './http/requestKeys'
import type { Account, Click, Device, Group, PushTask } from './types'

export type { Account, Click, Device, Group, PushTask } from './types'

const HOUR = 3_600_000

function roomNamed(name: 'A' | 'B'): Room {
  const room = ROOMS.find((r) => r.name === name)
  if (!room) throw new Error(`unknown room ${name}`)
  return room
}

/** Comma form of a device address, whichever form a caller used. */
export function commaAddress(address: string): string {
  return address.trim().replace(/\./g, ',')
}

export function dottedAddress(udid: string): string {
  return udid.replace(/,/g, '.')
}

/** The whole in-memory state of the service; `reset` brings back the seed. */
export class StandinState {
  accounts = new Map<string, Account>()
  devices: Device[] = []
  groups: Group[] = []
  tasks: PushTask[] = []
  clicks: Click[] = []
  /** Balances, orders, Alipay trades, renewals and recharge cards. */
  readonly ledger: Ledger = new Ledger(this)
  /** The first answer of every keyed request that moved money or stored data. */
  readonly requestKeys = new RequestKeys()
  disk: DiskStore
  private validTokens = new Map<string, string>()
  private issued: string[] = []
  private nextGroupId = 100
  private nextTaskId = 5001

  constructor(readonly now: () => number = Date.now) {
    this.disk = new DiskStore(now, { demo: DEMO_ACCOUNT.phone, second: SECOND_ACCOUNT.phone })
    this.reset()
  }

  reset(): void {
    const now = this.now()
    this.accounts = new Map(accountSeeds.map((a) => [a.phone, { ...a }]))
    this.groups = groupSeeds.map((g) => ({ ...g }))
    this.devices = deviceSeeds.map((d) => ({
      id: d.id,
      udid: d.udid ?? null,
      name: d.name,
      remark: d.remark,
      owner: d.owner,
      groupId: d.groupId,
      room: roomNamed(d.room),
      expiresAt: now + d.expiresInHours * HOUR,
      landscape: d.landscape ?? false,
      restarts: 0,
      resets: 0,
      clipboard: clipboardSeed,
    }))
    this.tasks = []
    this.disk.reset()
    this.clicks = []
    this.validTokens.clear()
    this.issued = []
    this.nextGroupId = 100
    this.nextTaskId = 5001
    this.ledger.reset()
    this.requestKeys.reset()
  }

  issueToken(phone: string): string {
    const token = randomBytes(24).toString('hex')
    this.validTokens.set(token, phone)
    this.issued.push(token)
    return token
  }

  accountOfToken(token: string): Account | undefined {
    const phone = this.validTokens.get(token)
    return phone === undefined ? undefined : this.accounts.get(phone)
  }

  /** Every token handed out since the last reset, valid or not. */
  issuedTokens(): readonly string[] {
    return this.issued
  }

  expireTokens(): void {
    this.validTokens.clear()
  }

  devicesOf(phone: string): Device[] {
    return this.devices.filter((d) => d.owner === phone)
  }

  groupsOf(phone: string): Group[] {
    return this.groups.filter((g) => g.owner === phone)
  }

  /** Ids arrive as numbers or as text, depending on the caller; they name the same device. */
  ownedDevice(phone: string, id: unknown): Device | undefined {
    if (id === undefined || id === null || id === '') return undefined
    return this.devices.find((d) => d.owner === phone && String(d.id) === String(id))
  }

  deviceByAddress(address: string): Device | undefined {
    const comma = commaAddress(address)
    return this.devices.find((d) => (d.udid !== null ? d.udid === comma : String(d.id) === address.trim()))
  }

  addGroup(owner: string, name: string): Group {
    const group = { id: this.nextGroupId++, owner, name }
    this.groups.push(group)
    return group
  }

  addTask(
    task: Omit<PushTask, 'taskId' | 'createdAt' | 'status' | 'progress' | 'message' | 'updatedAt'>,
  ): PushTask {
    const now = this.now()
    const full = {
      ...task,
      taskId: this.nextTaskId++,
      createdAt: now,
      status: 'pending',
      progress: 0,
      message: '等待处理',
      updatedAt: now,
    }
    this.tasks.push(full)
    return full
  }

  /** Replaces the demo account's devices with `count` generated ones, for the large-grid benchmark. */
  seedDevices(count: number): void {
    const now = this.now()
    const owner = DEMO_ACCOUNT.phone
    const ownGroups = this.groupsOf(owner)
    this.devices = this.devices.filter((d) => d.owner !== owner)
    for (let i = 0; i < count; i++) {
      const n = i + 1
      this.devices.push({
        id: 30000 + n,
        udid: `10,9,${Math.floor(n / 250)},${(n % 250) + 1}_5555`,
        name: `云手机-${String(n).padStart(3, '0')}`,
        remark: '',
        owner,
        groupId: ownGroups.length > 0 && n % 3 !== 0 ? ownGroups[n % ownGroups.length].id : 0,
        // The first device stays in room A so that the learnt push server is room A's.
        room: ROOMS[i === 0 ? 0 : n % ROOMS.length],
        expiresAt: now + (24 + (n % 60) * 24) * HOUR,
        landscape: n % 10 === 0,
        restarts: 0,
        resets: 0,
        clipboard: clipboardSeed,
      })
    }
  }
}
