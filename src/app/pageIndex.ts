// Every page's loader by route. Page files are named in lower camel case; the components beside them
// start with a capital and are not pages.
import type { Component } from 'vue'
import type { PageLoader } from '@/platform/navigator'

const modules = import.meta.glob<{ default: Component }>('../pages/**/[a-z]*.vue')

export const pageLoaders: Record<string, PageLoader> = {}
for (const [file, load] of Object.entries(modules)) {
  if (file.endsWith('.test.vue')) continue
  pageLoaders[file.replace(/^\.\.\/pages/, '/pages').replace(/\.vue$/, '')] = load
}
