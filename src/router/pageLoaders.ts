import type { Component } from 'vue'

/**
 * How to load each page but the home, by the path of its file: every page is
 * a chunk of its own, loaded on first opening. The table names every page's
 * chunks and styles, so it waits in a chunk of its own until a page other
 * than the home is opened.
 */
export const pageLoaders = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/index.vue'])
