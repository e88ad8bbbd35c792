import { cpSync, existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Pages address their images and the decoder kit by fixed paths under "/static/", the way a phone app
 * ships them next to its pages. Vite only copies what is imported, so the build copies these folders
 * verbatim; the dev server serves them from the project root as they are.
 */
export function copyStaticAssets(root: string): Plugin {
  return {
    name: 'copy-static-assets',
    apply: 'build',
    closeBundle() {
      const from = join(root, 'static')
      const to = join(root, 'dist', 'static')
      for (const name of readdirSync(from)) {
        const source = join(from, name)
        // The local pages are Vite entries of their own and already sit in the output.
        if (name === 'device-control' || name === 'play') continue
        if (statSync(source).isDirectory() && name === 'Decoder') {
          const built = join(root, 'dist-decoder')
          cpSync(existsSync(built) ? built : source, join(to, 'Decoder'), {
            recursive: true,
            filter: (path) => !path.endsWith('.ts'),
          })
          continue
        }
        cpSync(source, join(to, name), { recursive: true, filter: (path) => !path.endsWith('.ts') })
      }
      copyRemotePageAssets(to)
    },
  }
}

/**
 * The remote-control page tries its decoder folder and its icons beside itself first ("./Decoder/",
 * "./user.png", "./img/…") and the shared folders under "/static/" after. A copy beside it answers the
 * first address, so that a normal opening makes no failing request; the later addresses stay for pages
 * served from elsewhere.
 */
function copyRemotePageAssets(staticOut: string): void {
  const page = join(staticOut, 'device-control')
  cpSync(join(staticOut, 'Decoder'), join(page, 'Decoder'), { recursive: true })
  cpSync(join(staticOut, 'user.png'), join(page, 'user.png'))
  for (const icon of ['cd.png', 'zy.png', 'fh.png']) {
    cpSync(join(staticOut, 'img', icon), join(page, 'img', icon))
  }
}
