import { vi } from 'vitest'
import { testPlatform } from './platform'

/** Keeps every confirmation dialog open until the test answers the last one. */
export function holdModal() {
  const { ui } = testPlatform()
  let answer = (_confirm: boolean): void => undefined
  const modal = vi
    .spyOn(ui, 'showModal')
    .mockImplementation(
      () => new Promise((resolve) => (answer = (confirm) => resolve({ confirm, cancel: !confirm }))),
    )
  return { modal, answer: (confirm: boolean) => answer(confirm) }
}
