/// <reference types="vite/client" />
import type { Api } from '@/app/api'

declare module 'vue' {
  interface ComponentCustomProperties {
    /**
     * Declares the type alone; main.ts assigns the value on globalProperties.
     */
    $api: Api
  }
}

export {}
