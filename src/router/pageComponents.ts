import type { Component } from 'vue'

// The home tab comes with the app: it is the first screen of every start.
const first = import.meta.glob<{ default: Component }>('../pages/index/index.vue', { eager: true })
// Every other page is its own chunk, loaded on first opening.
const loaders = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/index.vue'])

/** Loads the component of the page at "/pages/x/y"; undefined when there is none. */
export function loadPageComponent(path: string): Promise<Component> | undefined {
  const module = first[`..${path}.vue`]
  if (module) return Promise.resolve(module.default)
  const loader = loaders[`..${path}.vue`]
  return loader ? loader().then((module) => module.default) : undefined
}
