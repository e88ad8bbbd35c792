import { readFileSync } from 'node:fs'
import { basename, dirname, extname, join, sep } from 'node:path'
import type { Plugin } from 'vite'

/** What the chunk plan reads of the module graph. */
export interface ModuleGraph {
  getModuleInfo(id: string): {
    importers: string[]
    importedIds: string[]
    dynamicallyImportedIds: string[]
    isEntry: boolean
    code: string | null
  } | null
}

export interface ChunkPlanOptions {
  /** The app's HTML entry. */
  appEntry: string
  /** Pages that open with the entry itself (the entry page): their code goes into the entry's chunk. */
  entryPages: readonly string[]
  /**
   * Families of pages, each a page first and the pages reached from it after: code that only pages of
   * one family share goes into the first page's chunk, which the others load as well.
   */
  families: readonly (readonly string[])[]
  /** The control kit's modules, and among them the core that every kit component needs. */
  isKit: (id: string) => boolean
  isKitCore: (id: string) => boolean
  /** Code (in characters, as transformed) below which what a set of pages shares goes with the entry. */
  smallCode: number
  /** Code below which a page's own part is not a chunk of its own but joins what it needs. */
  tinyCode: number
  /** Style sheet size below which a chunk's styles go into the entry's sheet rather than a file of their own. */
  tinyStyle: number
  /** The size of a style module's style sheet (its code is empty by the time the plan reads it). */
  styleSize: (id: string) => number
}

const isStyle = (id: string): boolean => /\.css($|\?)/.test(id) || /[?&]type=style\b/.test(id)

/**
 * The size of a style sheet as written: a `.css` file's, or the style block of a single-file component
 * that a `?vue&type=style&index=N` module names.
 */
export function styleSizeOnDisk(id: string): number {
  const [path, query = ''] = id.split('?')
  try {
    const text = readFileSync(path, 'utf8')
    if (!query.includes('type=style')) return text.length
    const index = Number(/index=(\d+)/.exec(query)?.[1] ?? 0)
    return [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)][index]?.[1].length ?? 0
  } catch {
    return 0
  }
}

/** Where the plan puts a module: the entry's chunk, the kit's, a family's first page's, or the bundler's choice. */
export type Placement = 'app' | 'kit' | { host: string } | null

/** Pages that make a module widely used: what they share then goes with the entry even when larger. */
const WIDELY_USED = 4

const nameOf = (id: string, appEntry?: string): string =>
  id === appEntry ? 'app' : basename(id) === 'index.html' ? basename(dirname(id)) : basename(id, extname(id))

/** The entries that load a module by static imports alone, that is, before they run. */
function entriesLoading(graph: ModuleGraph) {
  const known = new Map<string, ReadonlySet<string>>()
  return (id: string): ReadonlySet<string> => {
    const cached = known.get(id)
    if (cached) return cached
    const found = new Set<string>()
    const seen = new Set([id])
    const queue = [id]
    while (queue.length > 0) {
      const current = queue.shift()!
      const module = graph.getModuleInfo(current)
      if (!module) continue
      if (module.isEntry) found.add(current)
      for (const importer of module.importers) {
        if (seen.has(importer)) continue
        seen.add(importer)
        queue.push(importer)
      }
    }
    known.set(id, found)
    return found
  }
}

/**
 * The chunk plan of the app. Over a slow link every file costs a round trip once the browser's six
 * connections to a server are busy, and left to itself the bundler cuts the code that pages share into
 * a chunk per set of pages that share it, many of them a few hundred bytes. So:
 *
 * - the entry's chunk (`app`) holds what the entry loads, the entry page, the kit's core, and what a set
 *   of pages shares when that is small (or when many pages share it); a page of a few hundred bytes of
 *   its own goes there whole;
 * - the kit's components that two or more pages use, with their styles, are one chunk (`kit`);
 * - what only pages of one family share goes to its first page's chunk;
 * - what only one page uses stays with that page, as the bundler does anyway.
 *
 * The pages are the modules that the app loads by import(). What an HTML entry loads before it runs is
 * that entry's, or shared between entries (`chunkGroups`), and not planned here.
 */
export function planChunks(graph: ModuleGraph, options: ChunkPlanOptions): Map<string, Placement> {
  const info = (id: string) => graph.getModuleInfo(id)
  const code = (id: string) => info(id)?.code?.length ?? 0
  const staticClosure = (start: string, stop: ReadonlySet<string> = new Set()): Set<string> => {
    const seen = new Set<string>()
    const queue = [start]
    while (queue.length > 0) {
      const id = queue.pop()!
      if (seen.has(id) || stop.has(id)) continue
      seen.add(id)
      queue.push(...(info(id)?.importedIds ?? []))
    }
    return seen
  }

  const entryStatic = staticClosure(options.appEntry)
  const entriesOf = entriesLoading(graph)
  // The pages: every module the app may load by import(), reached from the entry.
  const roots: string[] = []
  const reached = new Set<string>()
  const queue = [options.appEntry]
  while (queue.length > 0) {
    const id = queue.pop()!
    if (reached.has(id)) continue
    reached.add(id)
    const module = info(id)
    if (!module) continue
    queue.push(...module.importedIds)
    for (const target of module.dynamicallyImportedIds) {
      if (!roots.includes(target)) roots.push(target)
      queue.push(target)
    }
  }
  const users = new Map<string, string[]>()
  const closures = new Map<string, Set<string>>()
  for (const root of roots) {
    const closure = new Set([...staticClosure(root, entryStatic)].filter((id) => entriesOf(id).size === 0))
    closures.set(root, closure)
    for (const id of closure) users.set(id, [...(users.get(id) ?? []), root])
  }
  const familyHost = (pages: readonly string[]): Placement => {
    const family = options.families.find(([first, ...rest]) => {
      const members = [first, ...rest]
      return pages.includes(first) && pages.every((page) => members.includes(page))
    })
    return family ? { host: nameOf(family[0]) } : null
  }

  // What each set of pages shares, and how much code that is.
  const setOf = (id: string) => users.get(id)!.join('\n')
  const setCode = new Map<string, number>()
  for (const id of users.keys()) setCode.set(setOf(id), (setCode.get(setOf(id)) ?? 0) + code(id))

  const plan = new Map<string, Placement>()
  const entryPages = new Set(options.entryPages.flatMap((page) => [...staticClosure(page, entryStatic)]))
  const firstPages = new Set(options.families.map(([first]) => first))
  for (const [id, usedBy] of users) {
    const shared = setCode.get(setOf(id))!
    if (entryPages.has(id) || options.isKitCore(id)) plan.set(id, 'app')
    else if (usedBy.length === 1) plan.set(id, firstPages.has(usedBy[0]) ? { host: nameOf(usedBy[0]) } : null)
    else if (options.isKit(id)) plan.set(id, 'kit')
    else if (shared < options.smallCode) plan.set(id, 'app')
    else if (familyHost(usedBy)) plan.set(id, familyHost(usedBy))
    else if (usedBy.length >= WIDELY_USED && shared < options.smallCode * 3) plan.set(id, 'app')
    else plan.set(id, null)
  }

  // A page whose own code is a few hundred bytes goes where all it needs is: the entry's chunk, or a
  // family's first page's.
  for (const root of roots) {
    const closure = [...closures.get(root)!]
    const own = closure.filter((id) => plan.get(id) === null && users.get(id)!.length === 1)
    if (own.reduce((sum, id) => sum + code(id), 0) >= options.tinyCode) continue
    const placements = new Map(
      closure
        .filter((id) => !own.includes(id) && plan.get(id) !== 'app')
        .map((id) => [JSON.stringify(plan.get(id)), plan.get(id)]),
    )
    const [target] = placements.values()
    if (placements.size === 0) for (const id of own) plan.set(id, 'app')
    else if (placements.size === 1 && typeof target === 'object' && target !== null)
      for (const id of own) plan.set(id, target)
  }

  // Styles of a few hundred bytes would be a file of their own beside their chunk: they go with the
  // entry's. (Styles that pages share have no code and went with the entry as small already.)
  const styleFiles = new Map<string, string[]>()
  for (const [id, placed] of plan) {
    if (!isStyle(id) || placed === 'app' || placed === 'kit') continue
    const chunk = placed === null ? `page:${users.get(id)![0]}` : `host:${placed.host}`
    styleFiles.set(chunk, [...(styleFiles.get(chunk) ?? []), id])
  }
  for (const styles of styleFiles.values()) {
    const size = styles.reduce((sum, id) => sum + options.styleSize(id), 0)
    if (size < options.tinyStyle) for (const id of styles) plan.set(id, 'app')
  }

  // The entry's chunk loads nothing else: a module placed there that needs one placed elsewhere leaves,
  // for its family's first page, or the kit's chunk when the kit is all it needs besides (each of its
  // pages loads the kit anyway).
  const inApp = (id: string) => entryStatic.has(id) || plan.get(id) === 'app'
  for (let changed = true; changed;) {
    changed = false
    for (const [id, placed] of plan) {
      if (placed !== 'app' || entryPages.has(id)) continue
      const needs = info(id)?.importedIds ?? []
      if (needs.every(inApp)) continue
      const kitOnly = needs.every((dep) => inApp(dep) || plan.get(dep) === 'kit')
      plan.set(id, familyHost(users.get(id)!) ?? (kitOnly ? 'kit' : null))
      changed = true
    }
  }
  return plan
}

/**
 * The bundler's chunk groups for the plan. Modules that several HTML entries load before they run (a
 * helper that the remote page shares) go to a `shared~...` chunk named after those entries, so that no
 * other page loads the app.
 */
export function chunkGroups(options: ChunkPlanOptions) {
  let entries: ((id: string) => ReadonlySet<string>) | null = null
  let plan: Map<string, Placement> | null = null
  const setUp = (graph: ModuleGraph) => {
    entries ??= entriesLoading(graph)
    plan ??= planChunks(graph, options)
    return { entriesOf: entries, placed: plan }
  }
  return [
    {
      debugName: 'shared',
      name: (id: string, graph: ModuleGraph): string | null => {
        const loaders = setUp(graph).entriesOf(id)
        return loaders.size > 1
          ? ['shared', ...[...loaders].map((entry) => nameOf(entry, options.appEntry)).sort()].join('~')
          : null
      },
      priority: 4,
    },
    {
      debugName: 'app',
      name: (id: string, graph: ModuleGraph): string | null => {
        const { entriesOf, placed } = setUp(graph)
        const loaders = entriesOf(id)
        if (loaders.size === 1 && loaders.has(options.appEntry)) return 'app'
        return placed.get(id) === 'app' ? 'app' : null
      },
      includeDependenciesRecursively: false,
      priority: 3,
    },
    {
      debugName: 'kit',
      name: (id: string, graph: ModuleGraph): string | null =>
        setUp(graph).placed.get(id) === 'kit' ? 'kit' : null,
      includeDependenciesRecursively: false,
      priority: 2,
    },
    {
      debugName: 'families',
      name: (id: string, graph: ModuleGraph): string | null => {
        const placed = setUp(graph).placed.get(id)
        return typeof placed === 'object' && placed !== null ? placed.host : null
      },
      includeDependenciesRecursively: false,
      priority: 1,
    },
  ]
}

/**
 * Gives each stand-alone page (an HTML entry other than the app's, named by its folder) its own copy of
 * every module under `src/` that it imports, so that such a page never shares a chunk with the app:
 * shared, a helper of a few hundred bytes would be a file of its own on the app's first load, and the
 * app's chunks would change with the other pages. The copies are the same code under another module
 * id; the pages are documents of their own, so no state is shared either way.
 */
export function ownCopiesForPages(root: string, pages: Record<string, string>): Plugin {
  const src = join(root, 'src') + sep
  const folders = Object.entries(pages).map(([name, folder]) => [name, join(root, folder) + sep] as const)
  const MARK = /[?&]page=([\w-]+)/
  const pageOf = (importer: string): string | undefined =>
    MARK.exec(importer)?.[1] ?? folders.find(([, folder]) => importer.startsWith(folder))?.[0]
  return {
    name: 'own-copies-for-pages',
    apply: 'build',
    // Before the bundler's own resolver, which would settle every import first.
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const page = importer && pageOf(importer)
      if (!page) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      if (!resolved || resolved.external || !resolved.id.startsWith(src)) return resolved
      return { ...resolved, id: `${resolved.id}${resolved.id.includes('?') ? '&' : '?'}page=${page}` }
    },
  }
}
