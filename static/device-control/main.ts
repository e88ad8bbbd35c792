// The remote-control page's own script context starts here.
import './style.css'
import { browserHost } from './browser'
import { RemoteControlPage } from './page'

new RemoteControlPage(browserHost(), document).start()
