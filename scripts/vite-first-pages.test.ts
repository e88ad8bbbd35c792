// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { firstLoadGroups, firstPageFiles, type ModuleGraph } from './vite-first-pages'

type Node = { importedIds: string[]; isEntry?: boolean }

/** A module graph from each module's static imports; importers are worked out from them. */
function graphOf(modules: Record<string, Node>): ModuleGraph & { ids: string[] } {
  const importers = new Map<string, string[]>()
  for (const [id, node] of Object.entries(modules))
    for (const target of node.importedIds) importers.set(target, [...(importers.get(target) ?? []), id])
  return {
    ids: Object.keys(modules),
    getModuleInfo: (id) =>
      modules[id]
        ? {
            importedIds: modules[id].importedIds,
            importers: importers.get(id) ?? [],
            isEntry: !!modules[id].isEntry,
          }
        : null,
  }
}

describe('firstLoadGroups', () => {
  // The app's entry and the remote page's entry share a helper; the login page (reached by import())
  // uses the framework that the entry loads, a kit component that a later page uses too, and its own
  // helper; the later page has a module of its own.
  const graph = graphOf({
    'index.html': { importedIds: ['main.ts', 'polyfill'], isEntry: true },
    'remote/index.html': { importedIds: ['remote.ts', 'polyfill'], isEntry: true },
    polyfill: { importedIds: [] },
    'main.ts': { importedIds: ['vue', 'pages.ts'] },
    'pages.ts': { importedIds: [] },
    'remote.ts': { importedIds: [] },
    vue: { importedIds: [] },
    'login.vue': { importedIds: ['vue', 'button', 'loginAnswer.ts'] },
    button: { importedIds: ['vue', 'icon'] },
    icon: { importedIds: [] },
    'loginAnswer.ts': { importedIds: [] },
    'register.vue': { importedIds: ['button', 'captcha.ts'] },
    'captcha.ts': { importedIds: [] },
  })
  const groups = [...firstLoadGroups('index.html', ['login.vue'])].sort((a, b) => b.priority - a.priority)
  // The bundler gives a module to the first group, by priority, that names it.
  const chunkOf = (id: string) => groups.map((group) => group.name(id, graph)).find((name) => name) ?? null

  it.each([
    ['index.html', 'app'],
    ['main.ts', 'app'],
    ['vue', 'app'],
    ['polyfill', 'shared~app~remote'],
    ['remote.ts', null],
    ['login.vue', 'first-pages'],
    ['button', 'first-pages'],
    ['icon', 'first-pages'],
    ['loginAnswer.ts', 'first-pages'],
    ['register.vue', null],
    ['captcha.ts', null],
  ])('%s goes to %s', (id, chunk) => {
    expect(chunkOf(id)).toBe(chunk)
  })
})

describe('firstPageFiles', () => {
  const chunk = (fileName: string, imports: string[], facade: string | null, css: string[] = []) => ({
    fileName,
    imports,
    facadeModuleId: facade,
    moduleIds: facade ? [facade] : [],
    viteMetadata: { importedCss: new Set(css) },
  })
  const entry = chunk('assets/app-1.js', ['assets/shared-1.js'], '/r/index.html', ['assets/app-1.css'])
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
    expect(firstPageFiles(chunks, entry, ['/r/src/pages/index/index.vue'])).toEqual({
      scripts: ['assets/first-pages-1.js', 'assets/kit-1.js'],
      styles: ['assets/first-pages-1.css', 'assets/kit-1.css'],
    })
  })

  it('finds a page folded into a chunk named otherwise', () => {
    expect(firstPageFiles(chunks, entry, ['/r/src/x.ts']).scripts).toEqual(['assets/other-1.js'])
  })

  it('fails the build for a page that no chunk holds', () => {
    expect(() => firstPageFiles(chunks, entry, ['/r/src/pages/gone.vue'])).toThrow(/gone\.vue/)
  })
})
