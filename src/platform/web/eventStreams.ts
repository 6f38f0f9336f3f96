import type { PlatformEventStreams, PlatformVisibility } from '../types'

/**
 * Event streams on the browser's `EventSource`. The browser would reconnect
 * a broken stream by itself, with the same (now used) ticket; the stream is
 * closed at its first error instead, and the app decides what follows.
 */
export function createWebEventStreams(win: Window): PlatformEventStreams | undefined {
  const Source = (win as Window & { EventSource?: typeof EventSource }).EventSource
  if (!Source) return undefined
  return {
    open(url, types, handlers) {
      const source = new Source(url)
      let closed = false
      const close = () => {
        closed = true
        source.close()
      }
      source.addEventListener('open', () => {
        if (!closed) handlers.open()
      })
      for (const type of types) {
        source.addEventListener(type, (event) => {
          if (closed) return
          const message = event as MessageEvent<string>
          handlers.event(type, message.lastEventId ?? '', String(message.data))
        })
      }
      source.addEventListener('error', () => {
        if (closed) return
        close()
        handlers.error()
      })
      return { close }
    },
  }
}

export function createWebVisibility(doc: Document): PlatformVisibility {
  return {
    hidden: () => doc.visibilityState === 'hidden',
    onChange(listener) {
      const handler = () => listener(doc.visibilityState === 'hidden')
      doc.addEventListener('visibilitychange', handler)
      return () => doc.removeEventListener('visibilitychange', handler)
    },
  }
}
