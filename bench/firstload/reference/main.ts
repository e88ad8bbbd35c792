// The least a login page can be with the same framework and kit: one entry that mounts one component.
import { createApp } from 'vue'
import LoginPage from './LoginPage.vue'

createApp(LoginPage).mount('#app')
