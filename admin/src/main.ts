/*
 * Starts the console: installs the router, then mounts the app.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { makeRouter } from './router'
import './theme.css'

createApp(App).use(makeRouter()).mount('#app')
