import { ChoiceCancelled, type ChosenImage, type PlatformImages } from '../types'

/**
 * The image chooser of a phone browser: a file input for pictures, which
 * the phone offers as camera or library (only a camera-only choice asks
 * for the camera at once). Chosen files are kept by their object URL so
 * that they can be shown at once and read when they are sent.
 */
export function createWebImages(win: Window): PlatformImages {
  const files = new Map<string, File>()
  const doc = win.document

  return {
    choose({ count, sourceType }) {
      return new Promise<ChosenImage[]>((resolve, reject) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        const done = () => input.remove()
        input.addEventListener('change', () => {
          const chosen = [...(input.files ?? [])].slice(0, count)
          done()
          if (!chosen.length) return reject(new ChoiceCancelled())
          resolve(
            chosen.map((file) => {
              const path = URL.createObjectURL(file)
              files.set(path, file)
              return { path, size: file.size }
            }),
          )
        })
        input.addEventListener('cancel', () => {
          done()
          reject(new ChoiceCancelled())
        })
        doc.body.appendChild(input)
        try {
          input.click()
        } catch (error) {
          done()
          reject(error instanceof Error ? error : new Error('image chooser failed'))
        }
      })
    },
    readBase64(path) {
      const file = files.get(path)
      if (!file) return Promise.reject(new Error('no such chosen file'))
      return new Promise<string>((resolve, reject) => {
        const reader = new FileReader()
        reader.onload = () => {
          const text = typeof reader.result === 'string' ? reader.result : ''
          const comma = text.indexOf(',')
          if (comma < 0) reject(new Error('the file could not be read'))
          else resolve(text.slice(comma + 1))
        }
        reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'))
        reader.readAsDataURL(file)
      })
    },
  }
}
