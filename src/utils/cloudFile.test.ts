import { describe, expect, it } from 'vitest'
import {
  barWidth,
  decodeFileName,
  fileAddress,
  fileTypeIcon,
  formatFileSize,
  formatUploadTime,
  galleryOf,
  isPictureFile,
  isVideoFile,
  readPaging,
  readStorageSummary,
  readStorageUsage,
  storageLine,
  storagePercentage,
  toCloudFile,
  toFileChoice,
} from './cloudFile'

describe('toCloudFile', () => {
  // For my files each identifier stands in for the other when one is missing. Public files take
  // both from id, so a lone file_id leaves both undefined.
  it.each([
    ['mine', { id: 1, file_id: 2 }, [1, 2]],
    ['mine', { file_id: 2 }, [2, 2]],
    ['mine', { id: 1 }, [1, 1]],
    ['public', { id: 1, file_id: 2 }, [1, 1]],
    ['public', { file_id: 2 }, [undefined, undefined]],
  ] as const)('%s %j gives id and file_id %j', (kind, item, [id, fileId]) => {
    const file = toCloudFile(item, kind)
    expect([file.id, file.file_id]).toEqual([id, fileId])
  })

  it('maps every field of an item, with the public size field only for public files', () => {
    const item = {
      id: 7,
      file_original_name: '报告.PDF',
      file_name: 'stored.pdf',
      file_type: 'PDF',
      file_size: 1536,
      upload_time: 1_700_000_000,
      file_path: '/uploads/a.pdf',
      file_mime_type: 'application/pdf',
      file_size_mb: 0.01,
    }
    // With no file_url in the item, file_path supplies the address. A file_size_mb on a file of
    // this kind would fail the comparison, since toEqual tolerates extra keys only when they are
    // undefined.
    expect(toCloudFile(item, 'mine')).toEqual({
      id: 7,
      file_id: 7,
      name: '报告.PDF',
      icon: '📄',
      size: '1.50KB',
      size_bytes: 1536,
      date: formatUploadTime(1_700_000_000),
      type: 'pdf',
      file_url: '/uploads/a.pdf',
      file_path: '/uploads/a.pdf',
      mime_type: 'application/pdf',
      upload_time: 1_700_000_000,
    })
    expect(toCloudFile(item, 'public').file_size_mb).toBe(0.01)
    expect(toCloudFile({ file_name: 'b.txt', upload_time_format: '昨天' }, 'mine')).toMatchObject({
      name: 'b.txt',
      date: '昨天',
      type: '',
    })
  })

  it('never throws on an item that is no object', () => {
    // Each of these is read as an empty record, so the name falls through to empty text.
    for (const raw of [null, 5, 'x', [], undefined]) expect(toCloudFile(raw, 'mine').name).toBe('')
  })
})

describe('decodeFileName', () => {
  // In the first row one decoding turns %2520 into %20 and the second turns that into a space. A
  // bare % or a cut-off UTF-8 sequence makes decoding throw, and the text stays as it was.
  it.each([
    ['年度%2520报告.pdf', '年度 报告.pdf'],
    ['%E7%85%A7%E7%89%87.jpg', '照片.jpg'],
    ['折扣100%', '折扣100%'],
    ['50%E7', '50%E7'],
    ['plain name', 'plain name'],
  ])('%j shows as %j', (name, shown) => {
    expect(decodeFileName(name)).toBe(shown)
  })
})

describe('formatFileSize', () => {
  it.each([
    [undefined, '0B'],
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1073741823, '1024.00MB'],
    [1073741824, '1.00GB'],
    [1024 * 1073741824, '1024.00GB'],
    ['2048', '2.00KB'],
    [-5, '--'],
    ['Infinity', '--'],
    [1e21, '--'],
  ])('%j bytes: %j', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text)
  })
})

describe('formatUploadTime', () => {
  // Month 2 is March. The date is built in local time, as the formatter reads it, so the expected
  // text holds in any time zone.
  const moment = new Date(2026, 2, 5, 8, 7, 30)
  it.each([
    [Math.floor(moment.getTime() / 1000), '2026-03-05 08:07'],
    [moment.getTime(), '2026-03-05 08:07'],
    [0, ''],
    [undefined, ''],
    ['x', ''],
  ])('%j gives %j', (time, text) => {
    expect(formatUploadTime(time)).toBe(text)
  })

  it('reads 10^10 itself as seconds', () => {
    // The limit is exclusive: 1e10 is multiplied by 1000, while 1e13 is already taken as
    // milliseconds, so both name the same instant.
    expect(formatUploadTime(1e10)).toBe(formatUploadTime(1e13))
  })
})

describe('fileTypeIcon', () => {
  // The name constructor is inherited by plain objects, so this row fails if the lookup stops
  // checking for own keys. The types bmp and webp get the default icon here, although
  // isPictureFile accepts them.
  it.each([
    ['pdf', '📄'],
    ['DOC', '📝'],
    ['docx', '📝'],
    ['xlsx', '📊'],
    ['jpeg', '🖼\uFE0F'],
    ['GIF', '🖼\uFE0F'],
    ['bmp', '📄'],
    ['webp', '📄'],
    ['mov', '🎬'],
    ['wav', '🎵'],
    ['7z', '📦'],
    ['constructor', '📄'],
    [undefined, '📄'],
  ])('%j: %s', (type, icon) => {
    expect(fileTypeIcon(type)).toBe(icon)
  })
})

describe('readPaging', () => {
  // Without a page count it is computed, as in 45 / 20 = 2.25, rounded up to 3. A last_page from
  // the server wins over the computed value: 9 stays, not 2.
  it.each([
    [
      'mine',
      { page: 2, limit: 20, total: 45, total_pages: 3 },
      { page: 2, limit: 20, total: 45, totalPages: 3 },
    ],
    ['mine', { total: 45 }, { page: 1, limit: 20, total: 45, totalPages: 3 }],
    ['mine', {}, { page: 1, limit: 20, total: 0, totalPages: 0 }],
    [
      'public',
      { current_page: 1, per_page: 10, total: 25 },
      { page: 1, limit: 10, total: 25, totalPages: 3 },
    ],
    ['public', { total: 25, last_page: 9 }, { page: 1, limit: 20, total: 25, totalPages: 9 }],
    ['public', null, { page: 1, limit: 20, total: 0, totalPages: 0 }],
  ] as const)('%s %j', (kind, data, paging) => {
    expect(readPaging(kind, data, 1, 20)).toEqual(paging)
  })

  it('shows "加载更多" on pages 1 and 2 of 45 files and not on page 3', () => {
    const more = [1, 2, 3].map((page) => {
      const paging = readPaging('mine', { page, total: 45 }, page, 20)
      return paging.page < paging.totalPages
    })
    expect(more).toEqual([true, true, false])
  })
})

describe('storage', () => {
  // Megabytes become gigabytes rounded to two decimals, so 100 / 1024 reads as 0.1. A total of 0
  // gives 0 per cent instead of a division by zero, and overuse is reported as 300, uncapped.
  it.each([
    [{ used_mb: 1536, max_mb: 10240, remaining_mb: 8704 }, { used: 1.5, total: 10 }, 15],
    [{ used_mb: 100, max_mb: 0, remaining_mb: 0 }, { used: 0.1, total: 0 }, 0],
    [{ used_mb: 3072, max_mb: 1024 }, { used: 3, total: 1 }, 300],
    [{ used_mb: '512', max_mb: '1024' }, { used: 0.5, total: 1 }, 50],
  ])('%j reads as %j at %i per cent', (data, gb, percent) => {
    const usage = readStorageUsage(data)
    expect(usage).toMatchObject(gb)
    expect(storagePercentage(usage)).toBe(percent)
  })

  it.each([
    [{ used_mb: 1536, max_mb: 10240 }, '网盘空间：1.5G / 10G [15%]'],
    [{ used_mb: 2048, max_mb: 10240.4 }, '网盘空间：2G / 10G [20%]'],
    [{ used_mb: -5, max_mb: 10240 }, '网盘空间：--G / 10G [--%]'],
    [{ used_mb: 'Infinity', max_mb: 1e21 }, '网盘空间：--G / --G [--%]'],
    [{ used_mb: 'NaN', max_mb: 0 }, '网盘空间：--G / 0G [--%]'],
  ])('the storage line for %j is %j', (data, line) => {
    expect(storageLine(readStorageUsage(data))).toBe(line)
  })

  it.each([
    [300, 100],
    [-5, 0],
    [42, 42],
    ['x', 0],
  ])('the bar for %j per cent is drawn at %j', (value, width) => {
    expect(barWidth(value)).toBe(width)
  })

  // Used and total end up as text even when sent as numbers, and 0, empty or null fields take
  // their defaults.
  it.each([
    [{}, { used: '0', total: '0', percentage: 0, remaining_mb: 0, location: '' }],
    [
      { used: '1.5', total: 10, percentage: 15, remaining_mb: 8704.5, location: '/sdcard/Download/' },
      { used: '1.5', total: '10', percentage: 15, remaining_mb: 8704.5, location: '/sdcard/Download/' },
    ],
    [
      { used: 0, total: '', remaining_mb: 0, location: null },
      { used: '0', total: '0', remaining_mb: 0, location: '' },
    ],
  ])('the refresh page reads %j as %j', (data, summary) => {
    expect(readStorageSummary(data)).toMatchObject(summary)
  })
})

describe('opening files', () => {
  // Starts from an empty item so that all required fields exist. The address follows the name
  // unless a third argument is given; an empty string counts as given and yields a file without an
  // address.
  const file = (name: string, type = '', file_url = '/f/' + name) => ({
    ...toCloudFile({}, 'mine'),
    name,
    type,
    file_url,
  })

  // Either the type or the name's ending is enough. The ending must include the dot, so a file
  // named just jpg is neither.
  it.each([
    ['a.JPG', '', 'picture'],
    ['a', 'webp', 'picture'],
    ['a.bmp', '', 'picture'],
    ['clip.WebM', '', 'video'],
    ['a', 'mkv', 'video'],
    ['a.txt', 'txt', 'neither'],
    ['jpg', '', 'neither'],
  ])('%j with type %j is a %s', (name, type, kind) => {
    const f = file(name, type)
    expect(isPictureFile(f) ? 'picture' : isVideoFile(f) ? 'video' : 'neither').toBe(kind)
  })

  // The expected addresses spell out the API base URL, so these rows must change along with it. A
  // missing leading slash is added.
  it.each([
    ['/uploads/a.jpg', 'http://127.0.0.1:10000/uploads/a.jpg'],
    ['uploads/a.jpg', 'http://127.0.0.1:10000/uploads/a.jpg'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['', ''],
  ])('%j opens at %j', (url, address) => {
    expect(fileAddress(url)).toBe(address)
  })

  it('puts only the list pictures with an address in the gallery, from the tapped one', () => {
    // d.jpg is a picture but has no address, so it is dropped along with the text and video files.
    const list = [file('a.png'), file('b.txt'), file('c.webp'), file('d.jpg', '', ''), file('e.mp4')]
    expect(galleryOf(list, list[2])).toEqual({
      urls: ['http://127.0.0.1:10000/f/a.png', 'http://127.0.0.1:10000/f/c.webp'],
      current: 'http://127.0.0.1:10000/f/c.webp',
    })
    // With no list to draw on, the gallery falls back to the tapped file alone.
    const lone = file('x.jpg')
    expect(galleryOf([], lone)).toEqual({
      urls: [fileAddress(lone.file_url)],
      current: fileAddress(lone.file_url),
    })
  })
})

describe('toFileChoice', () => {
  // A name without a dot is taken whole as the type. Names stay encoded and a bare upload time is
  // shown unformatted, unlike in toCloudFile. Size 0 counts as present and prints 0.00 B, while a
  // missing size prints a dash; 2 * 1024^4 bytes stop at GB as 2048.00.
  it.each([
    [
      { file_id: 3, id: 4, name: 'NAME' },
      { id: 3, file_id: 3, type: 'name', icon: '📄', size: '-', date: '-' },
    ],
    [
      { id: 4, file_name: 'Manual.PDF', file_size: 1536 },
      { id: 4, icon: '📕', size: '1.50 KB' },
    ],
    [
      { file_original_name: 'a.apk', file_size_mb: 12.5 },
      { icon: '📱', size: '12.5MB' },
    ],
    [
      { file_name: 'v.webm', file_size: 1024 ** 4 * 2 },
      { icon: '🎬', size: '2048.00 GB' },
    ],
    [
      { file_name: '%2520.png', upload_time: 1700000000 },
      { name: '%2520.png', icon: '🖼\uFE0F', date: '1700000000' },
    ],
    [
      { file_name: 'x', upload_time_format: '今天' },
      { date: '今天', size: '-' },
    ],
    [{ file_name: 'zero', file_size: 0 }, { size: '0.00 B' }],
  ])('%j', (item, expected) => {
    expect(toFileChoice(item)).toMatchObject(expected)
  })
})
