// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { firstPageFiles, preloadScript, routeTable } from './vite-first-pages'

describe('firstPageFiles', () => {
  // With a null facade the chunk holds no modules either, so no source path can find it; it is
  // reached through imports alone.
  const chunk = (fileName: string, imports: string[], facade: string | null, css: string[] = []) => ({
    fileName,
    imports,
    facadeModuleId: facade,
    moduleIds: facade ? [facade] : [],
    viteMetadata: { importedCss: new Set(css) },
  })
  const entry = chunk('assets/app-1.js', ['assets/shared-1.js'], '/r/index.html', ['assets/app-1.css'])
  // The last chunk has no facade but lists x.ts among its modules, as when a page is merged into a
  // chunk with other code.
  const chunks = [
    entry,
    chunk('assets/shared-1.js', [], null),
    chunk('assets/first-pages-1.js', ['assets/app-1.js', 'assets/kit-1.js'], '/r/src/pages/index/index.vue', [
      'assets/first-pages-1.css',
    ]),
    chunk('assets/kit-1.js', ['assets/shared-1.js'], null, ['assets/kit-1.css']),
    {
      ...chunk('assets/first-pages-1.js', [], null),
      fileName: 'assets/other-1.js',
      moduleIds: ['/r/src/x.ts'],
    },
  ]

  it('lists each first page and what it imports beyond the entry, with their styles', () => {
    // The entry's closure is app-1 and shared-1. The page's closure is first-pages-1, app-1,
    // shared-1 and kit-1, so dropping what is loaded leaves first-pages-1 and kit-1, in the order
    // visited.
    expect(firstPageFiles(chunks, entry, ['/r/src/pages/index/index.vue'])).toEqual({
      scripts: ['assets/first-pages-1.js', 'assets/kit-1.js'],
      styles: ['assets/first-pages-1.css', 'assets/kit-1.css'],
    })
  })

  it('finds a page folded into a chunk named otherwise', () => {
    // No facade equals this path, so the match comes from the second lookup, through moduleIds.
    expect(firstPageFiles(chunks, entry, ['/r/src/x.ts']).scripts).toEqual(['assets/other-1.js'])
  })

  it('fails the build for a page that no chunk holds', () => {
    expect(() => firstPageFiles(chunks, entry, ['/r/src/pages/gone.vue'])).toThrow(/gone\.vue/)
  })
})

describe('the route links in the HTML', () => {
  const chunk = (fileName: string, imports: string[], facade: string, css: string[] = []) => ({
    fileName,
    imports,
    facadeModuleId: facade,
    moduleIds: [facade],
    viteMetadata: { importedCss: new Set(css) },
  })
  const entry = chunk('assets/app-1.js', [], '/r/index.html', ['assets/app-1.css'])
  const chunks = [
    entry,
    chunk('assets/kit-1.js', ['assets/app-1.js'], '/r/kit', ['assets/kit-1.css']),
    chunk('assets/launch-1.js', ['assets/app-1.js'], '/r/src/pages/launch/launch.vue'),
    chunk('assets/index-1.js', ['assets/kit-1.js'], '/r/src/pages/index/index.vue', ['assets/index-1.css']),
    chunk('assets/devices-1.js', ['assets/kit-1.js'], '/r/src/pages/devices/devices.vue'),
    chunk('assets/order-1.js', ['assets/app-1.js'], '/r/src/pages/order/order.vue', ['assets/order-1.css']),
  ]
  const pages = new Map(
    ['launch/launch', 'index/index', 'devices/devices', 'order/order'].map((p) => [
      `pages/${p}`,
      `/r/src/pages/${p}.vue`,
    ]),
  )
  // Routes are numbered in sorted order, styles before scripts. Devices comes first and gives
  // kit-1.css 0, devices-1.js 1 and kit-1.js 2; index then adds index-1.css as 3 and index-1.js as
  // 4, and its route reads [3, 0, 4, 2].
  const table = routeTable(chunks, entry, pages)
  const start = {
    entryPage: 'pages/launch/launch',
    loggedIn: 'pages/devices/devices',
    loggedOut: 'pages/index/index',
    tokenKey: 'token',
  }

  /** What the script links, run against an address and a stored token. */
  function linked(hash: string, token: string | null): string[] {
    const links: { rel: string; href: string; blocking?: string }[] = []
    const document = {
      createElement: () => {
        const link = {
          rel: '',
          href: '',
          crossOrigin: '',
          // The attribute name is ignored because the script sets only one attribute this way,
          // blocking, and only on style sheets.
          setAttribute: (_: string, value: string) => (link.blocking = value),
        } as {
          rel: string
          href: string
          crossOrigin: string
          blocking?: string
          setAttribute(name: string, value: string): void
        }
        return link
      },
      head: { appendChild: (link: (typeof links)[number]) => links.push(link) },
    }
    const localStorage = { getItem: () => token }
    new Function('location', 'localStorage', 'document', preloadScript('/base/', table, start))(
      { hash },
      localStorage,
      document,
    )
    return links.map((link) => `${link.rel}${link.blocking ? `(${link.blocking})` : ''} ${link.href}`)
  }

  // The stored token is JSON text: "tok" in quotes parses to a non-empty string and picks the
  // logged-in page, while a quoted empty string picks the logged-out one. Text that fails to parse
  // leaves the key empty, with the same result as no login. In the first address the extra slash
  // is stripped and the query cut off, leaving pages/order/order.
  it.each([
    [
      'a route by its address, read as the app reads it: its code and styles',
      '#//pages/order/order?x=1',
      null,
      ['stylesheet(render) /base/assets/order-1.css', 'modulepreload /base/assets/order-1.js'],
    ],
    [
      'the entry page with a stored login: the home page after it',
      '',
      '"tok"',
      [
        'modulepreload /base/assets/launch-1.js',
        'stylesheet(render) /base/assets/kit-1.css',
        'modulepreload /base/assets/devices-1.js',
        'modulepreload /base/assets/kit-1.js',
      ],
    ],
    [
      'the entry page without one: the login page after it',
      '#/pages/launch/launch',
      '""',
      [
        'modulepreload /base/assets/launch-1.js',
        'stylesheet(render) /base/assets/index-1.css',
        'stylesheet(render) /base/assets/kit-1.css',
        'modulepreload /base/assets/index-1.js',
        'modulepreload /base/assets/kit-1.js',
      ],
    ],
    [
      'an address that names no route, or names one through the prototype, opens the entry page',
      '#/__proto__',
      'not json',
      [
        'modulepreload /base/assets/launch-1.js',
        'stylesheet(render) /base/assets/index-1.css',
        'stylesheet(render) /base/assets/kit-1.css',
        'modulepreload /base/assets/index-1.js',
        'modulepreload /base/assets/kit-1.js',
      ],
    ],
  ])('%s', (_name, hash, token, expected) => {
    // Order counts here: the entry page's files come before those of the page it goes on to, and
    // within each page styles precede scripts.
    expect(linked(hash, token)).toEqual(expected)
  })

  it('fails the build when a start route is not a route the app imports', () => {
    // The start routes are checked against the table's own keys before any script text is built,
    // so the error names the route at build time.
    expect(() => preloadScript('/', table, { ...start, loggedIn: 'pages/gone/gone' })).toThrow(
      /pages\/gone\/gone/,
    )
  })
})
