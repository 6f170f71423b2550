/*
 * Loads the global styles and mounts the console's root component on #console.
 */
import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import App from './App.vue'
import './console.css'

createApp(App).mount('#console')
