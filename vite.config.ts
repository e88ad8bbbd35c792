import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import pxtorem from 'postcss-pxtorem'
import { fileURLToPath, URL } from 'node:url'
import { copyStaticAssets } from './scripts/vite-static.ts'
import { vantStyles } from './scripts/vite-vant-styles.ts'
import { preloadFirstPages } from './scripts/vite-first-pages.ts'
import { compressBuild } from './scripts/vite-compress.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  base: '/',
  // Unit tests run without the kit's style sheets: Node cannot load CSS from a dependency.
  plugins: [
    vue(),
    ...(process.env.VITEST ? [] : [vantStyles(root)]),
    copyStaticAssets(root),
    // A cold start shows the launch page, then the login page when no token is stored.
    preloadFirstPages(root, ['src/pages/launch/launch.vue', 'src/pages/index/index.vue']),
    compressBuild(),
  ],
  // Text sizes in rem, so that a user's larger font size in the browser or the web view makes the text
  // larger; boxes keep their px. The kit's sizes are custom properties named after font sizes. The
  // remote-control and player pages keep theirs: their screen maps to the device's.
  css: {
    postcss: {
      plugins: [
        pxtorem({
          rootValue: 16,
          propList: ['*font-size*'],
          minPixelValue: 0,
          exclude: /static[\\/]/,
        }),
      ],
    },
  },
  publicDir: false,
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', port: 8080, strictPort: true },
  preview: { host: '127.0.0.1', port: 8080, strictPort: true },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        app: fileURLToPath(new URL('./index.html', import.meta.url)),
        'device-control': fileURLToPath(new URL('./static/device-control/index.html', import.meta.url)),
        play: fileURLToPath(new URL('./static/play/index.html', import.meta.url)),
      },
    },
  },
})
