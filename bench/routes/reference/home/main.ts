/*
 * Mounts the bare home page that the app's own is timed against.
 */
import { createApp } from 'vue'
import '../base.css'
import Page from './Page.vue'

createApp(Page).mount('#app')
