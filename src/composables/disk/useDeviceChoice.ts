import { ref, type Ref } from 'vue'
import type { PushDevice } from '@/utils/pushTasks'

/** The devices a push goes to, in the order of the taps, with the select-all rule. */
export function useDeviceChoice(devices: Readonly<Ref<readonly PushDevice[]>>) {
  const chosen = ref<unknown[]>([])
  const isChosen = (device: PushDevice) => chosen.value.includes(device.devices_id)
  const allChosen = () => devices.value.length > 0 && chosen.value.length === devices.value.length

  function toggle(device: PushDevice): void {
    chosen.value = isChosen(device)
      ? chosen.value.filter((id) => id !== device.devices_id)
      : [...chosen.value, device.devices_id]
  }

  /** Clears the choice when every device is chosen, and otherwise chooses them all. */
  function toggleAll(): void {
    chosen.value = chosen.value.length === devices.value.length ? [] : devices.value.map((d) => d.devices_id)
  }

  return { chosen, isChosen, allChosen, toggle, toggleAll }
}

export type DeviceChoiceState = ReturnType<typeof useDeviceChoice>
