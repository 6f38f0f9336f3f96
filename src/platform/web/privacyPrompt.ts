const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/**
 * The prompt's text as markup: every part escaped, each link's text linked
 * where it stands in the sentence. A link whose text the sentence does not
 * hold follows it, so that no link is lost.
 */
export function privacyMessageHtml(message: string, links: readonly { text: string; url: string }[]): string {
  const anchor = (link: { text: string; url: string }) =>
    `<a href="${escapeHtml(link.url)}" target="_blank" rel="noopener">${escapeHtml(link.text)}</a>`
  let rest = message
  let html = ''
  const missing: string[] = []
  for (const link of links) {
    const at = rest.indexOf(link.text)
    if (at < 0 || !link.text) {
      missing.push(anchor(link))
      continue
    }
    html += escapeHtml(rest.slice(0, at)) + anchor(link)
    rest = rest.slice(at + link.text.length)
  }
  html += escapeHtml(rest)
  return missing.length ? `${html}<br>${missing.join('和')}` : html
}
