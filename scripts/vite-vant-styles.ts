import { existsSync } from 'node:fs'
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

/**
 * Each page carries only the styles of the kit components it imports, instead of the whole kit's sheet
 * on the first page: an import of names from 'vant' gains the style imports of those components.
 */
export function vantStyles(root: string): Plugin {
  const styleOf = (name: string): string | null => {
    const folder = FUNCTION_OWNERS[name] ?? kebab(name)
    return existsSync(join(root, 'node_modules/vant/es', folder, 'style/index.mjs'))
      ? `vant/es/${folder}/style/index`
      : null
  }
  return {
    name: 'vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id) || !/from\s*['"]vant['"]/.test(code))
        return null
      const styles = new Set<string>()
      for (const match of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
        for (const specifier of match[1].split(',')) {
          const name = specifier.trim().split(/\s+as\s+/)[0]
          if (!name || name.startsWith('type ')) continue
          const style = styleOf(name)
          if (style) styles.add(style)
        }
      }
      if (styles.size === 0) return null
      return { code: [...styles].map((style) => `import '${style}'`).join('\n') + '\n' + code, map: null }
    },
  }
}
