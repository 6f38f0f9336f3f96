import { defineAsyncComponent, ref, shallowRef, watch, type Component } from 'vue'
import type { PickerHandle } from './types'

let loading: Promise<Component> | undefined

/** The picker's chunk; a failed load is tried again the next time. */
function loadGPicker(): Promise<Component> {
  loading ??= import('./gPicker.vue').then(
    (module) => module.default,
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

/**
 * The region picker, loaded with its tables only when a screen first opens
 * it, so that the lists that offer it stay light until then.
 */
export const LazyGPicker = defineAsyncComponent({
  loader: loadGPicker,
  // the screen hears of a failed load through `show()`; nothing is drawn meanwhile
  onError: (_error, _retry, fail) => fail(),
})

interface LazyPickerOptions {
  /** the picker's chunk could not be loaded: it stays closed, and the next `show()` tries again */
  onLoadFailed?: () => void
}

/** A picker drawn on first use: `wanted` mounts it; `show()` opens it once it is there. */
export function useLazyPicker(options: LazyPickerOptions = {}) {
  const wanted = ref(false)
  const picker = shallowRef<PickerHandle | null>(null)
  let pending = false

  watch(picker, (handle) => {
    if (handle && pending) {
      pending = false
      handle.show()
    }
  })

  function show() {
    if (picker.value) {
      picker.value.show()
      return
    }
    pending = true
    wanted.value = true
    loadGPicker().catch(() => {
      pending = false
      wanted.value = false
      options.onLoadFailed?.()
    })
  }

  /** For the picker's template ref. */
  function setPicker(handle: unknown) {
    picker.value = (handle as PickerHandle | null) ?? null
  }

  return { wanted, picker, show, setPicker }
}
