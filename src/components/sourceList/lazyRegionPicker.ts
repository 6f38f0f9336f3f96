import { defineAsyncComponent, ref, shallowRef, watch } from 'vue'
import type { PickerHandle } from '../picker/types'

/**
 * The region picker, loaded with its tables only when a screen first opens
 * it, so that the lists that offer it stay light until then.
 */
export const LazyGPicker = defineAsyncComponent(() => import('../picker/gPicker.vue'))

/** A picker drawn on first use: `wanted` mounts it; `show()` opens it once it is there. */
export function useLazyPicker() {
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
    wanted.value = true
    if (picker.value) picker.value.show()
    else pending = true
  }

  return { wanted, picker, show }
}
