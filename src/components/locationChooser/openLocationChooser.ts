import { createApp } from 'vue'
import type { ChosenLocation } from '../../platform/types'
import LocationChooser from './LocationChooser.vue'

export interface ChooserOptions {
  latitude?: number
  longitude?: number
  keyword?: string
  mapTiles?: string
  placeSearchUrl?: string
}

/** Opens the map panel over the app; resolves with the chosen place, rejects when cancelled. */
export function openLocationChooser(win: Window, options: ChooserOptions): Promise<ChosenLocation> {
  return new Promise((resolve, reject) => {
    const doc = win.document
    const host = doc.createElement('div')
    ;(doc.querySelector('#app') ?? doc.body).appendChild(host)
    const close = () => {
      app.unmount()
      host.remove()
    }
    const app = createApp(LocationChooser, {
      ...options,
      fetcher: win.fetch.bind(win),
      onChoose(place: ChosenLocation) {
        close()
        resolve(place)
      },
      onCancel() {
        close()
        reject(new Error('cancelled'))
      },
    })
    app.mount(host)
  })
}
