import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { pageNavigator, addressFromLocation, type PageLoader } from '@/platform/navigator'
import { runtime } from '@/platform/runtime'
import { storage } from '@/platform/storage'
import { lazyWechat, setWechat } from '@/platform/wechat'
import { $api } from '@/app/api'
import { pageTable } from '@/app/pages'
import { startup } from '@/app/startup'
import { useSessionStore } from '@/store/session'
import '@/app/global.css'

// every page is its own chunk. The home tab's comes with the first screen; the others are listed in a
// page index of their own, which the first screen does not carry either: it is fetched once the first
// load is done, or at once when the app opens on another page, and again after a failed fetch.
const loadHome: PageLoader = () => import('./pages/index/index.vue')
let pageIndex: Promise<Record<string, PageLoader>> | null = null
const fetchPageIndex = () =>
  (pageIndex ??= import('@/app/pageIndex').then(
    (m) => m.pageLoaders,
    (error) => {
      pageIndex = null
      throw error
    },
  ))

const app = createApp(App)
app.use(createPinia())
app.config.globalProperties.$api = $api

setWechat(lazyWechat(() => import('@/platform/webWechat').then((m) => m.webWechat)))
const session = useSessionStore()
pageNavigator.register(pageTable)
pageNavigator.setLoaders(
  (route) => (route === pageTable.homeRoute ? loadHome : fetchPageIndex().then((loaders) => loaders[route])),
  () => import('@/app/EmptyPage.vue'),
)
pageNavigator.holdLoadsUntil(startup({ api: $api, session, runtime, storage }))
pageNavigator.listen()
const startAddress = addressFromLocation(pageTable.homeRoute)
pageNavigator.start(startAddress)
if (!startAddress.startsWith(pageTable.homeRoute)) void fetchPageIndex().catch(() => undefined)
else window.addEventListener('load', () => void fetchPageIndex().catch(() => undefined), { once: true })

document.addEventListener('visibilitychange', () => {
  console.log(document.visibilityState === 'visible' ? 'App Show' : 'App Hide')
})

app.mount('#app')
