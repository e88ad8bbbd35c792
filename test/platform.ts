import { vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'

let current: TestPlatform = createTestPlatform()

/** A fresh in-memory platform (store, scripted HTTP, recorded dialogs and system calls). */
export function resetTestPlatform(): TestPlatform {
  current = createTestPlatform()
  installPlatform(current)
  return current
}

export function testPlatform(): {
  store: TestPlatform['storage']
  http: TestPlatform['fakeHttp']
  ui: TestPlatform['fakeUi']
  system: TestPlatform['fakeSystem']
  backend: TestPlatform['backend']
  payment: TestPlatform['fakePayment']
  native: TestPlatform['fakeNative']
} {
  return {
    store: current.storage,
    http: current.fakeHttp,
    ui: current.fakeUi,
    system: current.fakeSystem,
    backend: current.backend,
    payment: current.fakePayment,
    native: current.fakeNative,
  }
}

/** Every page a web view asks for before it shows it answers with this status (the test DOM has no network). */
export function answerWebPages(status: number): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('', { status })),
  )
}
