/**
 * The sheets and questions the platform shows over the screens (the action
 * sheet, a question, the image preview, the sandbox's payment sheet). Each
 * one that opens is held here with a way to close it as dismissed, so that
 * they all close with the screen that opened them.
 */
export interface OpenPanels {
  /** Holds an open panel; `close` dismisses it. Returns the release to call once it has closed by itself. */
  hold(close: () => void): () => void
  /** Dismisses every open panel. */
  closeAll(): void
}

export function createOpenPanels(): OpenPanels {
  const open = new Set<() => void>()
  return {
    hold(close) {
      const entry = () => close()
      open.add(entry)
      return () => void open.delete(entry)
    },
    closeAll() {
      const closing = [...open]
      open.clear()
      for (const close of closing) close()
    },
  }
}
