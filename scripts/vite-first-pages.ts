import { extname, join, relative, sep } from 'node:path'
import type { Plugin, Rollup } from 'vite'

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

/** Every route's files, by index into one list of files so that each file is named once. */
export interface RouteTable {
  files: string[]
  routes: Record<string, number[]>
}

/** The files each route's page needs beyond the entry, from `pages` (route path to page module). */
export function routeTable(
  chunks: readonly Chunk[],
  entry: Chunk,
  pages: ReadonlyMap<string, string>,
): RouteTable {
  const files: string[] = []
  const index = new Map<string, number>()
  const at = (file: string): number => {
    if (!index.has(file)) {
      index.set(file, files.length)
      files.push(file)
    }
    return index.get(file)!
  }
  const routes: Record<string, number[]> = {}
  for (const [route, source] of [...pages].sort(([a], [b]) => a.localeCompare(b))) {
    const { scripts, styles } = firstPageFiles(chunks, entry, [source])
    routes[route] = [...styles, ...scripts].map(at)
  }
  return { files, routes }
}

export interface StartRoutes {
  /** The page a start without a route in the address opens ("pages/launch/launch"). */
  entryPage: string
  /** Where the entry page goes on with a stored login, and without one. */
  loggedIn: string
  loggedOut: string
  /** The store key of the login token, whose stored value is JSON text. */
  tokenKey: string
}

/**
 * The script the app's HTML runs before its entry: it reads the route from the address as the app will
 * ("#/pages/dir/page?query"; anything else opens the entry page) and links that route's files, so that
 * they come with the entry in one round trip instead of after it has run. The entry page also links the
 * page it goes on to, by whether a login is stored. Style sheets block rendering, as the entry's own do,
 * so that no page is drawn unstyled. The address only picks a key of the table: what is linked comes
 * from the build alone.
 */
export function preloadScript(base: string, table: RouteTable, start: StartRoutes): string {
  for (const route of [start.entryPage, start.loggedIn, start.loggedOut])
    if (!Object.hasOwn(table.routes, route)) throw new Error(`${route} is not a route the app imports`)
  const data = JSON.stringify({ f: table.files, r: table.routes })
  const names = JSON.stringify([start.entryPage, start.loggedIn, start.loggedOut, start.tokenKey])
  return `(function(t,n,b){var r=t.r,h=location.hash,p='',o=function(k){return Object.prototype.hasOwnProperty.call(r,k)};
if(h.slice(0,2)==='#/')p=h.slice(2).split('?')[0];while(p.charAt(0)==='/')p=p.slice(1);
var l=[];if(p&&p!==n[0]&&o(p))l=r[p];else{var k='';try{k=JSON.parse(localStorage.getItem(n[3])||'""')}catch(e){}
l=r[n[0]].concat(r[typeof k==='string'&&k!==''?n[1]:n[2]])}
for(var i=0;i<l.length;i++){var f=t.f[l[i]],e=document.createElement('link');
if(f.slice(-4)==='.css'){e.rel='stylesheet';e.setAttribute('blocking','render')}else e.rel='modulepreload';
e.crossOrigin='';e.href=b+f;document.head.appendChild(e)}})(${data},${names},${JSON.stringify(base)})`
}

/**
 * Every route's code is loaded on demand, which would cost one more round trip once the entry has run;
 * a script in the app's HTML links the code of the route that the address opens (and, for the entry
 * page, of the page it goes on to) so that it comes together with the entry. The routes are the pages
 * that `routeTable` (a path under `root`) imports by import(); each one's route is its path under src/.
 */
export function preloadRoutes(root: string, table: string, start: StartRoutes): Plugin {
  const tableModule = join(root, table)
  const src = join(root, 'src')
  const pages = new Map<string, string>()
  let base = '/'
  return {
    name: 'preload-routes',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    moduleParsed(info) {
      if (info.id !== tableModule) return
      for (const id of info.dynamicallyImportedIds) {
        const path = relative(src, id)
        pages.set(
          path
            .slice(0, path.length - extname(path).length)
            .split(sep)
            .join('/'),
          id,
        )
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx): string | undefined {
        if (ctx.path !== '/index.html' || !ctx.bundle || !ctx.chunk) return undefined
        if (pages.size === 0) throw new Error(`${table} imports no page`)
        const chunks = Object.values(ctx.bundle).filter((item) => item.type === 'chunk')
        const script = preloadScript(base, routeTable(chunks, ctx.chunk, pages), start)
        // Before the entry's style sheet, which a script after it would wait for.
        const at = html.search(/<(script|link)\b/)
        if (at < 0) throw new Error("the app's HTML has no script or link to put the route links before")
        return `${html.slice(0, at)}<script>${script}</script>\n    ${html.slice(at)}`
      },
    },
  }
}
