import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import pxtorem from 'postcss-pxtorem'
import { fileURLToPath, URL } from 'node:url'
import { copyStaticAssets } from './scripts/vite-static.ts'
import { vantStyles } from './scripts/vite-vant-styles.ts'
import { preloadRoutes } from './scripts/vite-first-pages.ts'
import { compressBuild } from './scripts/vite-compress.ts'
import { chunkGroups, ownCopiesForPages, styleSizeOnDisk } from './scripts/vite-chunks.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const page = (route: string) => fileURLToPath(new URL(`./src/${route}.vue`, import.meta.url))
const source = (path: string) => fileURLToPath(new URL(`./src/${path}`, import.meta.url))
const KIT = /[\\/]node_modules[\\/](vant|@vant)[\\/]/
const KIT_CORE =
  /[\\/]node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|composables|locale|config-provider|style))[\\/]/

export default defineConfig({
  base: '/',
  // Unit tests run without the kit's style sheets: Node cannot load CSS from a dependency.
  plugins: [
    vue(),
    ...(process.env.VITEST ? [] : [vantStyles(root)]),
    copyStaticAssets(root),
    ownCopiesForPages(root, { 'device-control': 'static/device-control', play: 'static/play' }),
    preloadRoutes(root, 'src/pages.ts', {
      entryPage: 'pages/launch/launch',
      loggedIn: 'pages/devices/devices',
      loggedOut: 'pages/index/index',
      tokenKey: 'token',
    }),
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
    // A browser without module preloading (Safari before 17) fetches each module as it is imported; the
    // polyfill for it would be one more file on every first load.
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        codeSplitting: {
          groups: chunkGroups({
            appEntry: fileURLToPath(new URL('./index.html', import.meta.url)),
            entryPages: [page('pages/launch/launch')],
            // Each family a page first, then what is reached from it only.
            families: [
              [
                page('pages/devices/devices'),
                source('components/home/overlays.ts'),
                source('components/billing/BatchRenewPage.vue'),
              ],
              [
                'pages/recommend/recommend',
                'pages/recommend/push',
                'pages/recommend/refresh',
                'pages/recommend/log',
                'pages/appList/appList',
              ].map(page),
              ['pages/index/index', 'pages/register/register', 'pages/retrievePassword/retrievePassword'].map(
                page,
              ),
              ['pages/register/register', 'pages/retrievePassword/retrievePassword'].map(page),
              [
                'pages/devices/DeviceControl',
                'pages/webview/webview',
                'pages/devices_detail/devices_detail',
              ].map(page),
              [source('components/billing/BatchRenewPage.vue'), page('pages/devices/batchRenew')],
              [source('components/disk/AppList.vue'), page('pages/appList/appList')],
            ],
            isKit: (id) => KIT.test(id),
            isKitCore: (id) => KIT_CORE.test(id),
            smallCode: 4000,
            tinyCode: 2000,
            tinyStyle: 700,
            styleSize: styleSizeOnDisk,
          }),
        },
      },
      input: {
        app: fileURLToPath(new URL('./index.html', import.meta.url)),
        'device-control': fileURLToPath(new URL('./static/device-control/index.html', import.meta.url)),
        play: fileURLToPath(new URL('./static/play/index.html', import.meta.url)),
      },
    },
  },
})
