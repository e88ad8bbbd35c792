// The player page's script context starts here. It is served by a stream server, next to the outside
// scripts it loads from "/static/general/js/" (loaded as classic scripts by the page itself).
import { SETTINGS } from '@/utils/settings'
import { browserEnv } from './env'
import { PARSER_MODULE, PlayPage } from './page'
import './style.css'

const page = new PlayPage(browserEnv(), document, SETTINGS.playerDeviceId)
const parsers = import(/* @vite-ignore */ PARSER_MODULE).then(
  (module: Record<string, unknown>) => page.publishParsers(module),
  (error: unknown) => console.error(`H264/H265配置解析模块加载失败: ${(error as Error).message}`),
)
const start = () => void parsers.then(() => page.start())
if (document.readyState === 'complete') start()
else window.addEventListener('load', start, { once: true })
// The page prevents scrolling and zooming by touch everywhere; listeners on the document are passive
// unless told otherwise, which would make that a no-op.
document.addEventListener('touchmove', (event) => event.preventDefault(), { passive: false })
