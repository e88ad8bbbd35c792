import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/** Function-call names of the kit, by the component whose styles they need. */
const FUNCTION_OWNERS: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  allowMultipleToast: 'toast',
  setToastDefaultOptions: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showNotify: 'notify',
  closeNotify: 'notify',
  showImagePreview: 'image-preview',
}

const kebab = (name: string): string => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

const KIT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"];?/g

/**
 * Each page carries only the styles of the kit components it imports, instead of the whole kit's sheet
 * on the first page: an import of names from 'vant' gains the style imports of those components. In a
 * build the import itself also names each component's own module instead of the kit's index, so that
 * the module graph shows which components a page uses (the chunk groups of vite-first-pages.ts read
 * it); the dev server keeps the index, which it bundles once.
 */
export function vantStyles(root: string): Plugin {
  const folderOf = (name: string): string => FUNCTION_OWNERS[name] ?? kebab(name)
  const styleOf = (name: string): string | null => {
    const folder = folderOf(name)
    return existsSync(join(root, 'node_modules/vant/es', folder, 'style/index.mjs'))
      ? `vant/es/${folder}/style/index`
      : null
  }
  const exports = new Map<string, string>()
  const exportsName = (folder: string, name: string): boolean => {
    const file = join(root, 'node_modules/vant/es', folder, 'index.mjs')
    if (!exports.has(folder)) exports.set(folder, existsSync(file) ? readFileSync(file, 'utf8') : '')
    return new RegExp(`\\b${name}\\b`).test(exports.get(folder)!)
  }
  /** `import { A, B as C } from 'vant'` as one import per component, or null when a name has no module. */
  const perComponent = (list: string): string | null => {
    const byFolder = new Map<string, string[]>()
    for (const specifier of list.split(',').map((s) => s.trim())) {
      if (!specifier) continue
      const name = specifier.split(/\s+as\s+/)[0]
      const folder = folderOf(name)
      if (!exportsName(folder, name)) return null
      byFolder.set(folder, [...(byFolder.get(folder) ?? []), specifier])
    }
    return [...byFolder]
      .map(([folder, names]) => `import { ${names.join(', ')} } from 'vant/es/${folder}/index.mjs'`)
      .join('\n')
  }
  let build = false
  return {
    name: 'vant-styles',
    enforce: 'post',
    configResolved(config) {
      build = config.command === 'build'
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id) || !/from\s*['"]vant['"]/.test(code))
        return null
      const styles = new Set<string>()
      for (const match of code.matchAll(KIT_IMPORT)) {
        for (const specifier of match[1].split(',')) {
          const name = specifier.trim().split(/\s+as\s+/)[0]
          if (!name || name.startsWith('type ')) continue
          const style = styleOf(name)
          if (style) styles.add(style)
        }
      }
      const body = build
        ? code.replace(KIT_IMPORT, (whole, list: string) => perComponent(list) ?? whole)
        : code
      if (styles.size === 0 && body === code) return null
      return { code: [...styles].map((style) => `import '${style}'`).join('\n') + '\n' + body, map: null }
    },
  }
}
