// @vitest-environment node
import { fileURLToPath } from 'node:url'
import type { ResolvedConfig } from 'vite'
import { describe, expect, it } from 'vitest'
import { vantStyles } from './vite-vant-styles'

/**
 * The repository root, one level above scripts/. The plugin looks under its node_modules/vant/es,
 * so the expected lines depend on the kit that is installed there.
 */
const root = fileURLToPath(new URL('..', import.meta.url))

/**
 * Calls the two hooks in the bundler's order: configResolved must come first, because the plugin
 * treats every run as a dev server until it has seen the command. The made-up id ends in .vue and
 * lies outside node_modules, so the plugin's file filter lets it through. A null answer means
 * unchanged code.
 */
function transform(code: string, command: 'build' | 'serve'): string {
  const plugin = vantStyles(root)
  ;(plugin.configResolved as (config: Pick<ResolvedConfig, 'command'>) => void)({ command })
  const result = (plugin.transform as (code: string, id: string) => { code: string } | null)(
    code,
    '/r/src/Page.vue',
  )
  return result?.code ?? code
}

describe('vantStyles', () => {
  it.each([
    [
      'import { Button, Field as KitField } from "vant";',
      [
        "import 'vant/es/button/style/index'",
        "import 'vant/es/field/style/index'",
        "import { Button } from 'vant/es/button/index.mjs'",
        "import { Field as KitField } from 'vant/es/field/index.mjs'",
      ],
    ],
    [
      "import { showToast, closeToast, ActionSheet } from 'vant'",
      [
        "import 'vant/es/toast/style/index'",
        "import 'vant/es/action-sheet/style/index'",
        "import { showToast, closeToast } from 'vant/es/toast/index.mjs'",
        "import { ActionSheet } from 'vant/es/action-sheet/index.mjs'",
      ],
    ],
    // A name that no component folder exports keeps the kit's index for the whole import.
    [
      "import { Button, version } from 'vant'",
      ["import 'vant/es/button/style/index'", "import { Button, version } from 'vant'"],
    ],
  ])('in a build, %s names each component and its styles', (code, lines) => {
    // The order matters: style imports come first, one per component folder, so showToast and
    // closeToast together add a single toast line.
    expect(transform(code, 'build').split('\n')).toEqual(lines)
  })

  // Only the style line is added here; the import statement stays as written.
  it('keeps the kit index for the dev server, which bundles it once', () => {
    expect(transform("import { Button } from 'vant'", 'serve').split('\n')).toEqual([
      "import 'vant/es/button/style/index'",
      "import { Button } from 'vant'",
    ])
  })
})
