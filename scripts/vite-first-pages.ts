import { basename, dirname, extname, join } from 'node:path'
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

/** What the chunk groups read of the module graph. */
export interface ModuleGraph {
  getModuleInfo(id: string): { importers: string[]; importedIds: string[]; isEntry: boolean } | null
}

/**
 * Chunk groups for the first load: `app`, what only the app's entry loads before it runs, and
 * `first-pages`, what the first pages load beyond that. Left to itself the bundler cuts the first pages
 * into a dozen small chunks shared with later pages (and the entry into several once one group exists),
 * and over a slow link every file costs a round trip once the browser's six connections are busy.
 * Modules that several entries load before they run (the preload polyfill, a helper that the remote page
 * shares) go to a `shared~...` chunk named after those entries, so that no other page loads the app.
 */
export function firstLoadGroups(appEntry: string, pages: readonly string[]) {
  const entries = new Map<string, ReadonlySet<string>>()
  // The entries that load a module by static imports alone, that is, before they run.
  const entriesOf = (graph: ModuleGraph, id: string): ReadonlySet<string> => {
    const known = entries.get(id)
    if (known) return known
    const found = new Set<string>()
    const seen = new Set([id])
    const queue = [id]
    while (queue.length > 0) {
      const current = queue.shift()!
      const info = graph.getModuleInfo(current)
      if (!info) continue
      if (info.isEntry) found.add(current)
      for (const importer of info.importers) {
        if (seen.has(importer)) continue
        seen.add(importer)
        queue.push(importer)
      }
    }
    entries.set(id, found)
    return found
  }
  let firstPages: Set<string> | null = null
  const collectFirstPages = (graph: ModuleGraph): Set<string> => {
    const found = new Set<string>()
    const visit = (id: string) => {
      if (found.has(id) || entriesOf(graph, id).size > 0) return
      const info = graph.getModuleInfo(id)
      if (!info) return
      found.add(id)
      info.importedIds.forEach(visit)
    }
    pages.forEach(visit)
    return found
  }
  // Named after the entries that share it: the bundler might otherwise fold it into the app's chunk and
  // have the other entries load that.
  const entryName = (id: string) =>
    id === appEntry
      ? 'app'
      : basename(id) === 'index.html'
        ? basename(dirname(id))
        : basename(id, extname(id))
  return [
    {
      debugName: 'shared',
      name: (id: string, graph: ModuleGraph): string | null => {
        const loaders = entriesOf(graph, id)
        return loaders.size > 1 ? ['shared', ...[...loaders].map(entryName).sort()].join('~') : null
      },
      priority: 3,
    },
    {
      debugName: 'app',
      name: (id: string, graph: ModuleGraph): string | null => {
        const loaders = entriesOf(graph, id)
        return loaders.size === 1 && loaders.has(appEntry) ? 'app' : null
      },
      priority: 2,
    },
    {
      debugName: 'first-pages',
      name: (id: string, graph: ModuleGraph): string | null => {
        firstPages ??= collectFirstPages(graph)
        return firstPages.has(id) ? 'first-pages' : null
      },
      // Only the members: what they import from the entry stays in the entry.
      includeDependenciesRecursively: false,
      priority: 1,
    },
  ]
}

export interface FirstPageFiles {
  scripts: string[]
  styles: string[]
}

type Chunk = Pick<Rollup.OutputChunk, 'fileName' | 'imports' | 'facadeModuleId' | 'moduleIds'> & {
  viteMetadata?: { importedCss: Set<string> }
}

/** A chunk and every chunk it imports statically, the chunk itself first. */
function closure(start: Chunk, byFile: Map<string, Chunk>): Chunk[] {
  const seen = new Map<string, Chunk>()
  const visit = (chunk: Chunk) => {
    if (seen.has(chunk.fileName)) return
    seen.set(chunk.fileName, chunk)
    for (const file of chunk.imports) {
      const next = byFile.get(file)
      if (next) visit(next)
    }
  }
  visit(start)
  return [...seen.values()]
}

/**
 * The script and style files that the pages built from `sources` need beyond what `entry` already loads:
 * each page's chunk and the chunks it imports, with their style sheets. A source that no chunk holds is
 * an error, so that a moved or renamed page cannot silently lose its preload.
 */
export function firstPageFiles(
  chunks: readonly Chunk[],
  entry: Chunk,
  sources: readonly string[],
): FirstPageFiles {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const loaded = new Set(closure(entry, byFile).map((chunk) => chunk.fileName))
  const scripts = new Set<string>()
  const styles = new Set<string>()
  for (const source of sources) {
    const page =
      chunks.find((chunk) => chunk.facadeModuleId === source) ??
      chunks.find((chunk) => chunk.moduleIds.includes(source))
    if (!page) throw new Error(`no chunk holds the first page ${source}`)
    for (const chunk of closure(page, byFile)) {
      if (loaded.has(chunk.fileName)) continue
      scripts.add(chunk.fileName)
      for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
    }
  }
  return { scripts: [...scripts], styles: [...styles] }
}

/**
 * A cold start shows the entry page and, without a token, the login page right after it. Their code is
 * loaded on demand like every page's, which would cost one more round trip once the entry has run; links
 * in the app's HTML fetch it together with the entry instead. `pages` are paths under `root`.
 */
export function preloadFirstPages(root: string, pages: readonly string[]): Plugin {
  const sources = pages.map((page) => join(root, page))
  let base = '/'
  return {
    name: 'preload-first-pages',
    apply: 'build',
    config() {
      const groups = firstLoadGroups(join(root, 'index.html'), sources)
      return { build: { rollupOptions: { output: { codeSplitting: { groups } } } } }
    },
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] | undefined {
        if (ctx.path !== '/index.html' || !ctx.bundle || !ctx.chunk) return undefined
        const chunks = Object.values(ctx.bundle).filter((item) => item.type === 'chunk')
        const files = firstPageFiles(chunks, ctx.chunk, sources)
        return [
          ...files.styles.map((file) => ({ rel: 'stylesheet', file })),
          ...files.scripts.map((file) => ({ rel: 'modulepreload', file })),
        ].map(({ rel, file }) => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: base + file },
          injectTo: 'head',
        }))
      },
    },
  }
}
