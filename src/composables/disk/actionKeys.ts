import { ActionKey } from '@/utils/requestKey'

/**
 * Request keys for several actions of one tap at once: a push to each chosen device, each picture of an
 * album choice. Each slot (a device at its push server, a picture) holds its own key, reused while that
 * slot's outcome is unknown, so that a second tap after a lost answer repeats only what may have been
 * done and acts anew where the outcome is known.
 */
export class ActionKeys {
  private readonly slots = new Map<string, ActionKey>()

  for(slot: string, what: string): string {
    let key = this.slots.get(slot)
    if (!key) {
      key = new ActionKey()
      this.slots.set(slot, key)
    }
    return key.for(what)
  }

  settle(slot: string): void {
    this.slots.delete(slot)
  }
}
