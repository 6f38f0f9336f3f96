import { describe, expect, it } from 'vitest'
import { privacyMessageHtml } from './privacyPrompt'

const links = [
  { text: '《服务协议》', url: 'https://www.example.test/index.php/about/index/protocol.html' },
  { text: '《隐私政策》', url: 'https://www.example.test/index.php/about/index/privacys.html' },
]
const MESSAGE = '请你务必审慎阅读、充分理解《服务协议》和《隐私政策》各条款。如你同意，请点击“同意”开始接受我们的服务。'

function rendered(message: string, given = links) {
  const host = document.createElement('div')
  host.innerHTML = privacyMessageHtml(message, given)
  return host
}

describe('privacy prompt text', () => {
  it('links each agreement name where it stands in the sentence, once', () => {
    const host = rendered(MESSAGE)
    expect(host.textContent).toBe(MESSAGE)
    expect([...host.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual(links.map((link) => [link.text, link.url]))
    for (const link of links) expect(host.textContent?.split(link.text)).toHaveLength(2)
  })

  it('keeps a link whose name the sentence lacks, after the sentence', () => {
    const host = rendered('请阅读《服务协议》。')
    expect([...host.querySelectorAll('a')].map((a) => a.textContent)).toEqual(['《服务协议》', '《隐私政策》'])
  })

  it('gives the text as text and the addresses as attributes, never as markup', () => {
    const host = rendered('<img src=x onerror=alert(1)>《服务协议》', [{ text: '《服务协议》', url: '" onclick="alert(1)' }])
    expect(host.querySelector('img')).toBeNull()
    expect(host.querySelector('a')?.getAttribute('onclick')).toBeNull()
    expect(host.querySelector('a')?.getAttribute('href')).toBe('" onclick="alert(1)')
  })
})
