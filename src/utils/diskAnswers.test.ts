import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { deviceListOf } from '@/composables/disk/usePushDialog'
import { HOSTILE_ANSWERS, readWithin, serverJson, serverJsonText } from '../../test/arbitraries'
import {
  listItems,
  readPaging,
  readStorageSummary,
  readStorageUsage,
  storagePercentage,
  toCloudFile,
  toFileChoice,
} from './cloudFile'
import { readCloudUploadReply } from './cloudUpload'
import { offeredDevices, readStatusAnswer, toPushLogEntry } from './pushTasks'

/** Every reader of a cloud-disk or push answer, on one answer. */
function readAll(body: unknown) {
  const data = typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined
  const usage = readStorageUsage(data)
  // The status code stays 200, so the outcome varies with the body alone.
  const outcome = readStatusAnswer({ statusCode: 200, data: body })
  return {
    files: [...listItems('mine', data), ...listItems('public', data)].flatMap((item) => [
      toCloudFile(item, 'mine'),
      toCloudFile(item, 'public'),
      toFileChoice(item),
    ]),
    paging: [readPaging('mine', data, 1, 20), readPaging('public', data, 1, 20)],
    percentage: storagePercentage(usage),
    summary: readStorageSummary(data),
    devices: offeredDevices(deviceListOf(body) ?? []),
    entry: outcome.kind === 'report' ? toPushLogEntry(1, outcome.data, {}) : null,
  }
}

function expectWellTyped(read: ReturnType<typeof readAll>): void {
  for (const file of read.files) {
    for (const text of [file.name, file.icon, file.size, file.date, file.type])
      expect(typeof text).toBe('string')
  }
  for (const paging of read.paging)
    for (const n of Object.values(paging)) expect(Number.isFinite(n)).toBe(true)
  expect(read.percentage === null || Number.isFinite(read.percentage)).toBe(true)
  expect(typeof read.summary.used).toBe('string')
  for (const device of read.devices) expect(typeof device.devices_name).toBe('string')
  if (read.entry) expect([typeof read.entry.status, typeof read.entry.progress]).toEqual(['string', 'number'])
}

describe('cloud-disk and push answers of any shape', () => {
  it.each(HOSTILE_ANSWERS.map((body) => [JSON.stringify(body), body]))(
    'read %s without throwing',
    (_, body) => {
      expectWellTyped(readAll(body))
      // The body is also tried as a list item and, spread last, as the data object itself: its own
      // list or data field then replaces the wrapped one, while null or a number adds nothing.
      expectWellTyped(
        readAll({ errno: 0, status: 200, data: { list: [body], data: [body], ...(body as object) } }),
      )
    },
  )

  it('read any JSON value within the bound', () => {
    // A failed expect throws inside the property, and fast-check then shrinks the body to a
    // smaller one that still fails.
    fc.assert(
      fc.property(serverJson, (body) => {
        expectWellTyped(readWithin(() => readAll(body)))
        expectWellTyped(readWithin(() => readAll({ errno: 0, data: { list: [body], data: [body] } })))
      }),
      { numRuns: 500 },
    )
  })

  it('judge any upload reply text', () => {
    fc.assert(
      fc.property(serverJsonText, fc.constantFrom(200, 500), (text, statusCode) => {
        const reply = readWithin(() => readCloudUploadReply({ statusCode, data: text }))
        // Only the types are checked, as arbitrary text has no verdict known beforehand.
        expect([typeof reply.ok, typeof reply.message]).toEqual(['boolean', 'string'])
      }),
      { numRuns: 300 },
    )
  })
})
