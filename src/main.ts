import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { pageNavigator, addressFromLocation, type PageLoader } from '@/platform/navigator'
import { runtime } from '@/platform/runtime'
import { storage } from '@/platform/storage'
import { setWechat, webWechat } from '@/platform/wechat'
import { $api } from '@/app/api'
import { pageTable } from '@/app/pages'
import { startup } from '@/app/startup'
import { useSessionStore } from '@/store/session'
import '@/app/global.css'

// every page is its own chunk: the home tab does not pay for the others
const modules = import.meta.glob<{ default: import('vue').Component }>('./pages/**/*.vue')
const loaders: Record<string, PageLoader> = {}
for (const [file, load] of Object.entries(modules)) {
  if (file.endsWith('.test.vue')) continue
  loaders[file.replace(/^\.\/pages/, '/pages').replace(/\.vue$/, '')] = load
}

const app = createApp(App)
app.use(createPinia())
app.config.globalProperties.$api = $api

setWechat(webWechat)
const session = useSessionStore()
pageNavigator.register(pageTable)
pageNavigator.setLoaders(loaders, () => import('@/app/EmptyPage.vue'))
pageNavigator.holdLoadsUntil(startup({ api: $api, session, runtime, storage }))
pageNavigator.listen()
pageNavigator.start(addressFromLocation(pageTable.homeRoute))

document.addEventListener('visibilitychange', () => {
  console.log(document.visibilityState === 'visible' ? 'App Show' : 'App Hide')
})

app.mount('#app')
