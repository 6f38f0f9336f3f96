import { describe, expect, it } from 'vitest'
import { richTextFromEditor, sanitizeHtml } from './sanitizeHtml'

describe('rich text sanitiser: what it keeps', () => {
  it.each([
    ['paragraphs and emphasis', '<p>第一段 <b>加粗</b> <em>强调</em></p><p>第二段</p>', '<p>第一段 <b>加粗</b> <em>强调</em></p><p>第二段</p>'],
    ['lists and headings', '<h3>标题</h3><ul><li>一</li><li>二</li></ul>', '<h3>标题</h3><ul><li>一</li><li>二</li></ul>'],
    ['a web link, opened outside', '<a href="https://example.cn/a?b=1&amp;c=2">链接</a>', '<a href="https://example.cn/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer">链接</a>'],
    ['a picture of this server', '<img src="/uploads/a.png" alt="图">', '<img src="/uploads/a.png" alt="图">'],
    ['text with entities, escaped once', 'a &lt; b &amp;&amp; 5 &gt; 3 &#x4e2d;&#25991;', 'a &lt; b &amp;&amp; 5 &gt; 3 中文'],
    ['unclosed elements, closed', '<p><b>未闭合', '<p><b>未闭合</b></p>'],
    ['stray end tags, dropped', '</p>文字</b>', '文字'],
    ['a lone "<", as text', '1 < 2', '1 &lt; 2'],
  ])('%s', (_case, input, output) => {
    expect(sanitizeHtml(input)).toBe(output)
  })
})

describe('rich text sanitiser: what it makes inert', () => {
  it.each([
    ['a script', '<p>前</p><script>alert(1)</script><p>后</p>', '<p>前</p><p>后</p>'],
    ['an unclosed script', '<p>前</p><script>alert(1)', '<p>前</p>'],
    ['a script in upper case with a tricky end', '<SCRIPT>a="</scr"+"ipt>"</SCRIPT >后', '后'],
    ['onerror on a picture', '<img src=x onerror=alert(1)>', '<img>'],
    ['onerror with a slash for a space', '<img/src="/a.png"/onerror="alert(1)">', '<img src="/a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a javascript: link with entities', '<a href="jav&#x61;script&#58;alert(1)">x</a>', '<a>x</a>'],
    ['a javascript: link with a tab and leading spaces', '<a href="  java\tscript:alert(1)">x</a>', '<a>x</a>'],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img>'],
    ['a link to another host without a scheme', '<a href="//evil.example/">x</a><a href="/\\evil.example/">y</a>', '<a>x</a><a>y</a>'],
    ['an svg with a handler', '<svg><g onload="alert(1)"><text>内</text></g></svg>外', '外'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>后', '后'],
    ['style and a style attribute', '<style>p{color:red}</style><p style="background:url(x)" class="x" id="y">字</p>', '<p>字</p>'],
    ['a comment hiding a script', '<!-- <script>alert(1)</script> -->字', '字'],
    ['a tag split by another', '<scr<script>ipt>alert(1)</script>', 'ipt&gt;alert(1)'],
    ['a quote breaking out of an attribute', '<img alt="a&quot; onerror=&quot;alert(1)">', '<img alt="a&quot; onerror=&quot;alert(1)">'],
    ['an unknown tag with a handler, its text kept', '<marquee onstart="alert(1)">跑</marquee>', '跑'],
  ])('%s', (_case, input, output) => {
    expect(sanitizeHtml(input)).toBe(output)
  })

  it('never lets a handler, a script or a javascript: address through, whatever the mix', () => {
    const mixes = [
      '<p onclick=alert(1)>x</p>',
      '<a href=" JaVaScRiPt:alert(1)">x</a>',
      '<img src="javascript:alert(1)">',
      '<div><img src="/a.png" onload=alert(1)><a href=vbscript:x>v</a></div>',
      '<<script>script>alert(1)<</script>/script>',
      '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">x</a>',
    ]
    for (const input of mixes) {
      const out = sanitizeHtml(input)
      expect(out, input).not.toMatch(/<script|\son\w+=|javascript:|vbscript:/i)
    }
  })
})

describe('what the console editor writes', () => {
  it('takes a text without tags as paragraphs, escaped', () => {
    expect(richTextFromEditor('第一段\n第二行\r\n\r\n第二段 <3 & 更多')).toBe('<p>第一段<br>第二行</p><p>第二段 &lt;3 &amp; 更多</p>')
  })

  it('sanitises markup and keeps an empty text empty', () => {
    expect(richTextFromEditor('<p>正文</p><script>x</script>')).toBe('<p>正文</p>')
    expect(richTextFromEditor('  \n ')).toBe('')
  })
})
