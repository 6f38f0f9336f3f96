import type { Component } from 'vue'
import HomePage from '../pages/index/index.vue'
import { FIRST_PAGE } from './address'
import { pageConfig } from './routes'

// The home tab, which every start shows first, comes with the app's own
// script; the table of the other pages comes with the first of them.
let loaders: Promise<typeof import('./pageLoaders').pageLoaders> | undefined
function pageLoaders() {
  loaders ??= import('./pageLoaders').then(
    (module) => module.pageLoaders,
    (error: unknown) => {
      loaders = undefined // asked for again with the next page
      throw error
    },
  )
  return loaders
}

/** Loads the component of the page at "/pages/x/y"; undefined when the app has no such page. */
export function loadPageComponent(path: string): Promise<Component> | undefined {
  if (path === FIRST_PAGE) return Promise.resolve(HomePage)
  if (!pageConfig(path)) return undefined
  return pageLoaders().then((table) => {
    const loader = table[`..${path}.vue`]
    if (!loader) throw new Error(`no component for ${path}`)
    return loader().then((module) => module.default)
  })
}
