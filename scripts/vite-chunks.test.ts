// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  chunkGroups,
  ownCopiesForPages,
  planChunks,
  styleSizeOnDisk,
  type ChunkPlanOptions,
  type ModuleGraph,
  type Placement,
} from './vite-chunks'

/**
 * Every field may be left out: no lists means the module imports nothing, and without a `size` its
 * code is 10 characters long, well under both code limits in `options`.
 */
type Node = { imports?: string[]; dynamic?: string[]; isEntry?: boolean; size?: number }

/** A module graph from each module's imports; importers are worked out from them. */
function graphOf(modules: Record<string, Node>): ModuleGraph {
  // Filled from static imports only. A dynamic import leaves no trace here, so 'login.vue' has no
  // importers although 'main.ts' loads it, while 'renewal.ts' gets four: login, home, orders and
  // buy.
  const importers = new Map<string, string[]>()
  for (const [id, node] of Object.entries(modules))
    for (const target of node.imports ?? []) importers.set(target, [...(importers.get(target) ?? []), id])
  return {
    // An id the table lacks gives null. `size` turns into code of that length, and `??` keeps an
    // explicit 0, so the style modules have empty code instead of the default 10 characters.
    getModuleInfo: (id) =>
      modules[id]
        ? {
            importedIds: modules[id].imports ?? [],
            dynamicallyImportedIds: modules[id].dynamic ?? [],
            importers: importers.get(id) ?? [],
            isEntry: !!modules[id].isEntry,
            code: 'x'.repeat(modules[id].size ?? 10),
          }
        : null,
  }
}

// The app's entry and a stand-alone page share a helper. The entry page uses a module that the order
// list uses too; the home page and the login page share a kit component; the disk family shares a
// large module; a tiny page needs nothing; a small module shared by two pages needs the kit.
const graph = graphOf({
  '/app/index.html': { imports: ['main.ts', 'shared.ts'], isEntry: true },
  '/player/index.html': { imports: ['player.ts', 'shared.ts'], isEntry: true },
  'shared.ts': {},
  'player.ts': { imports: ['stream.ts'] },
  'stream.ts': {},
  'main.ts': {
    imports: ['vue'],
    dynamic: [
      'launch.vue',
      'login.vue',
      'home.vue',
      'disk.vue',
      'push.vue',
      'applist.vue',
      'info.vue',
      'orders.vue',
      'buy.vue',
    ],
  },
  vue: {},
  'launch.vue': { imports: ['advert.ts', 'money.ts'] },
  'advert.ts': {},
  'money.ts': { size: 500 },
  'login.vue': {
    imports: ['kit/popup', 'field.ts', 'renewal.ts', 'login.vue?vue&type=style&index=0&lang.css'],
    size: 500,
  },
  'login.vue?vue&type=style&index=0&lang.css': { size: 0 },
  'home.vue': {
    imports: [
      'kit/popup',
      'kit/tabbar',
      'small.ts',
      'renewal.ts',
      'home.vue?vue&type=style&index=0&lang.css',
    ],
    size: 500,
  },
  'home.vue?vue&type=style&index=0&lang.css': { size: 0 },
  'disk.vue': { imports: ['cloudFile.ts', 'small.ts', 'diskSmall.ts', 'stream.ts'], size: 500 },
  'push.vue': { imports: ['cloudFile.ts', 'diskSmall.ts'], size: 500 },
  'applist.vue': { imports: ['cloudFile.ts'], size: 20 },
  'cloudFile.ts': { size: 300 },
  'diskSmall.ts': { imports: ['cloudFile.ts'], size: 40 },
  'small.ts': { size: 40 },
  'info.vue': { size: 20 },
  'orders.vue': { imports: ['kit/empty', 'money.ts', 'renewal.ts'], size: 500 },
  'buy.vue': { imports: ['kit/popup', 'field.ts', 'renewal.ts'], size: 500 },
  'renewal.ts': { size: 200 },
  'field.ts': { imports: ['kit/popup'], size: 40 },
  'kit/popup': { imports: ['kit/core'] },
  'kit/tabbar': { imports: ['kit/core'] },
  'kit/empty': { imports: ['kit/core'] },
  'kit/core': {},
})

/**
 * The limits only mean something next to the sizes in the graph: 'small.ts', 'field.ts' and
 * 'diskSmall.ts' (40) lie below `smallCode`, 'renewal.ts' (200) and 'cloudFile.ts' (300) above it,
 * and 'info.vue' and 'applist.vue' (20) below `tinyCode`. Changing a size or a limit can move a
 * module to the other side and so change the expected placements.
 */
const options: ChunkPlanOptions = {
  appEntry: '/app/index.html',
  entryPages: ['launch.vue'],
  families: [['disk.vue', 'push.vue', 'applist.vue']],
  isKit: (id) => id.startsWith('kit/'),
  // The core also matches `isKit`, so the 'kit/core' row shows that being the core wins: it goes
  // to 'app' where 'kit/popup' goes to 'kit'.
  isKitCore: (id) => id === 'kit/core',
  smallCode: 100,
  tinyCode: 50,
  tinyStyle: 700,
  // One style lies on each side of `tinyStyle`: the home page's 5000 is over 700, the login page's
  // 300 is under it. The style modules' own code is empty, so only this function tells them apart.
  styleSize: (id) => (id === 'home.vue?vue&type=style&index=0&lang.css' ? 5000 : 300),
}

describe('planChunks', () => {
  // Computed once while the tests are collected and only read afterwards, so the rows can run in
  // any order.
  const plan = planChunks(graph, options)

  // The third column only completes the test's title; the callback takes just the id and the
  // placement.
  it.each<[string, Placement, string]>([
    ['launch.vue', 'app', 'the entry page opens with the entry'],
    ['money.ts', 'app', 'what the entry page needs'],
    ['kit/core', 'app', "the kit's core, which every component needs"],
    ['small.ts', 'app', 'a small module two pages share'],
    ['info.vue', 'app', 'a page of a few bytes that needs nothing else'],
    ['renewal.ts', 'app', 'a module many pages share, larger than small'],
    ['applist.vue', { host: 'disk' }, 'a page of a few bytes whose code is in a host'],
    ['diskSmall.ts', { host: 'disk' }, 'a small module that needs a host leaves the entry for it'],
    ['kit/popup', 'kit', 'a kit component that several pages use'],
    ['field.ts', 'kit', 'a small shared module that needs the kit: every page of it loads the kit'],
    ['cloudFile.ts', { host: 'disk' }, "a larger module one family shares: its first page's"],
    ['disk.vue', { host: 'disk' }, 'the first page of a family'],
    ['push.vue', null, 'another page of the family: the bundler keeps it apart'],
    ['kit/tabbar', null, 'a kit component only one page uses stays with it'],
    ['home.vue', null, 'a page'],
    ['login.vue?vue&type=style&index=0&lang.css', 'app', "a page's styles of a few hundred bytes"],
    ['home.vue?vue&type=style&index=0&lang.css', null, "a page's larger styles stay with it"],
  ])('%s: %j (%s)', (id, placement) => {
    // A null row needs a real entry holding null: for an id the plan lacks, `get` gives undefined,
    // which `toEqual` does not accept as null.
    expect(plan.get(id)).toEqual(placement)
  })

  // These are reached by static imports alone: 'vue' through 'main.ts', 'stream.ts' through
  // 'player.ts', and 'shared.ts' from both HTML entries. 'stream.ts' stays out even though
  // 'disk.vue' imports it too. The pages do not count as loaded up front, since 'main.ts' imports
  // them dynamically.
  it('leaves out what an HTML entry loads before it runs', () => {
    expect(plan.has('vue')).toBe(false)
    expect(plan.has('shared.ts')).toBe(false)
    expect(plan.has('stream.ts')).toBe(false)
  })
})

describe('chunkGroups', () => {
  // Sorted on a copy, highest priority first, so that the first name found below is the winning
  // one.
  const groups = [...chunkGroups(options)].sort((a, b) => b.priority - a.priority)
  // The bundler gives a module to the first group, by priority, that names it.
  const chunkOf = (id: string) => groups.map((group) => group.name(id, graph)).find((name) => name) ?? null

  // 'vue' and 'shared.ts' have no entry in the plan, yet they get a chunk here: the groups also
  // cover what the HTML entries load. A module of both entries gets a name joined from the two,
  // one of the app entry alone goes to 'app', and 'player.ts', which only the player page loads,
  // gets no group.
  it.each([
    ['shared.ts', 'shared~app~player'],
    ['vue', 'app'],
    ['money.ts', 'app'],
    ['kit/popup', 'kit'],
    ['cloudFile.ts', 'disk'],
    ['player.ts', null],
    ['push.vue', null],
  ])('%s goes to %s', (id, chunk) => {
    expect(chunkOf(id)).toBe(chunk)
  })
})

describe('ownCopiesForPages', () => {
  const plugin = ownCopiesForPages('/r', { play: 'static/play' })
  // The cast takes the hook to be a plain function. An object with a `handler` would pass the type
  // check and then fail at `call`.
  const resolveId = plugin.resolveId as (this: unknown, source: string, importer?: string) => Promise<unknown>
  // What the other resolvers make of an import: the path itself.
  const context = { resolve: async (source: string) => ({ id: source, external: false }) }
  // The hook has to run with `context` as its `this`, because that is where it finds `resolve`.
  // The stub returns the path untouched, so whatever differs in the resulting id was added by the
  // plugin.
  const resolve = (source: string, importer?: string) => resolveId.call(context, source, importer)

  // The second row carries the mark down a chain: an importer that already ends in '?page=play'
  // passes it on to its own imports. The third appends with '&' because the id has a query
  // already. Packages and files in the page's own folder keep their ids.
  it.each([
    ['/r/src/utils/settings.ts', '/r/static/play/main.ts', '/r/src/utils/settings.ts?page=play'],
    ['/r/src/utils/text.ts', '/r/src/utils/settings.ts?page=play', '/r/src/utils/text.ts?page=play'],
    ['/r/src/a.vue?vue&type=style', '/r/static/play/main.ts', '/r/src/a.vue?vue&type=style&page=play'],
    ['/r/node_modules/x/index.js', '/r/static/play/main.ts', '/r/node_modules/x/index.js'],
    ['/r/static/play/page.ts', '/r/static/play/main.ts', '/r/static/play/page.ts'],
  ])('%s from %s is %s', async (source, importer, id) => {
    // Only the id is compared; other fields of the result are free to change.
    expect(await resolve(source, importer)).toMatchObject({ id })
  })

  // Null from `resolveId` hands the import to the next resolver. The second call has no importer,
  // as is the case for an entry.
  it("leaves the app's own imports to the other resolvers", async () => {
    expect(await resolve('/r/src/utils/settings.ts', '/r/src/main.ts')).toBeNull()
    expect(await resolve('/r/src/main.ts')).toBeNull()
  })
})

describe('styleSizeOnDisk', () => {
  // Created while the tests are collected, not in a `beforeAll`, because the table below already
  // needs the paths.
  const dir = mkdtempSync(join(tmpdir(), 'styles-'))
  writeFileSync(join(dir, 'a.css'), '.a{color:red}')
  writeFileSync(join(dir, 'b.vue'), '<template/><style>.x{}</style><style scoped>.yy{}</style>')

  // Only the text between the style tags counts, and `index` counts blocks from 0: in 'b.vue',
  // index 0 is '.x{}' with 4 characters and index 1 is '.yy{}' with 5. A plain stylesheet counts
  // whole, 13 for 'a.css'.
  it.each([
    [join(dir, 'a.css'), 13],
    [`${join(dir, 'b.vue')}?vue&type=style&index=1&scoped=1&lang.css`, 5],
    [`${join(dir, 'b.vue')}?vue&type=style&index=0&lang.css`, 4],
    // A style the build makes up, with no file behind it, counts as empty rather than failing the build.
    ['\0virtual.css', 0],
  ])('%s: %i', (id, size) => {
    expect(styleSizeOnDisk(id)).toBe(size)
  })
})
