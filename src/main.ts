import { createApp } from 'vue'
import App from './App.vue'
import { http, installPlatform } from './platform'
import { navigator } from './platform/nav'
import { bindBrowserHistory, bindVisibility, createWebPlatform, startUrl } from './platform/web'
import { APP_CONFIG, ROUTES } from './pages'
import { bearerInterceptor } from './utils/auth'
import { onHide, onLaunch, onShow } from './appStartup'

installPlatform(createWebPlatform())
http.addInterceptor(bearerInterceptor)
navigator.configure(ROUTES)

// An address that names one of our routes opens the app on it (the web form of a deep link).
const firstUrl = startUrl(navigator, APP_CONFIG.entryPage)

onLaunch()
createApp(App, { navigator }).mount('#app')

void navigator.relaunch(firstUrl).then(() => {
  bindBrowserHistory(navigator, APP_CONFIG.name)
  bindVisibility((visible) => navigator.setAppVisible(visible, { show: onShow, hide: onHide }))
})
