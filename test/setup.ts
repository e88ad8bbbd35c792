import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach } from 'vitest'
import { appEvents } from '@/platform'
import { navigator } from '@/platform/nav'
import { resetUpUrlForTests } from '@/utils/config'
import { resetTestPlatform } from './platform'

// A page left mounted by one test would otherwise render (and react) in the next.
enableAutoUnmount(afterEach)

beforeEach(() => {
  resetTestPlatform()
  resetUpUrlForTests()
  navigator.reset()
})

afterEach(() => {
  appEvents.reset()
  // Node-environment tests (the stand-in's) have no document.
  if (typeof document !== 'undefined') document.body.innerHTML = ''
})
