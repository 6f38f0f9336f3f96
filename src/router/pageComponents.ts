import type { Component } from 'vue'

// Every page is its own chunk, loaded on first opening.
const loaders = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

/** Loads the component of the page at "/pages/x/y"; undefined when there is none. */
export function loadPageComponent(path: string): Promise<Component> | undefined {
  const loader = loaders[`..${path}.vue`]
  return loader ? loader().then((module) => module.default) : undefined
}
