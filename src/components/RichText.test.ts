// @vitest-environment jsdom
// Sanitising is checked in jsdom, whose tree walking matches the browsers DOMPurify runs in.
import { describe, it, expect, vi, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'

const opener = vi.hoisted(() => ({ open: vi.fn() }))
vi.mock('@/common/links', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/links')>()),
  browserOpener: opener,
}))

import RichText from './RichText.vue'

// The test DOM would otherwise try to fetch the stylesheets of the hostile texts.
const dom = (window as unknown as { happyDOM?: { settings: Record<string, unknown> } }).happyDOM
if (dom) Object.assign(dom.settings, { disableCSSFileLoading: true, disableJavaScriptFileLoading: true, disableIframePageLoading: true, handleDisabledFileLoadingAsSuccess: true })

const SAFE_TAGS = new Set([
  'div', 'p', 'br', 'hr', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'small', 'sub', 'sup', 'mark',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'img', 'a', 'figure', 'figcaption',
])

function render(html: string) {
  return mount(RichText, { props: { html } })
}

/** Everything a hostile text could use to run code or leave its box, checked on the rendered tree. */
function assertInert(root: Element): void {
  for (const el of [root, ...root.querySelectorAll('*')]) {
    expect(SAFE_TAGS.has(el.tagName.toLowerCase()), `tag ${el.tagName}`).toBe(true)
    for (const attr of el.getAttributeNames()) {
      expect(attr.startsWith('on'), `attribute ${attr} on ${el.tagName}`).toBe(false)
      expect(['class', 'id', 'name', 'srcset', 'formaction', 'xlink:href', 'action'].includes(attr)).toBe(el === root && attr === 'class')
    }
    const href = el.getAttribute('href')
    if (href !== null) expect(href).toMatch(/^https?:\/\//)
    const src = el.getAttribute('src')
    if (src !== null) expect(src).toMatch(/^(https?:\/\/|data:image\/(png|jpe?g|gif|webp|bmp);base64,)/)
    const style = el.getAttribute('style') ?? ''
    expect(style).not.toMatch(/url\(|expression|javascript|position|z-index|@import|behavior/i)
  }
}

afterEach(() => opener.open.mockClear())

describe('hostile server HTML', () => {
  it.each([
    ['script tag', '<p>hi</p><script>alert(1)</script>', 'hi'],
    ['script with odd casing', '<ScRiPt src="https://evil.example/x.js"></ScRiPt>ok', 'ok'],
    ['img onerror', '<img src="x" onerror="alert(1)">', ''],
    ['event handler on formatting', '<b onclick="alert(1)" onmouseover="x()">bold</b>', 'bold'],
    ['javascript: href', '<a href="javascript:alert(1)">tap</a>', 'tap'],
    ['mixed-case scheme', '<a href="JaVaScRiPt:alert(1)">tap</a>', 'tap'],
    ['entity-encoded scheme', '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">tap</a>', 'tap'],
    ['hex entities and tab', '<a href="&#x6A;ava&#x09;script:alert(1)">tap</a>', 'tap'],
    ['leading blanks and newline', '<a href="  \n java\nscript:alert(1)">tap</a>', 'tap'],
    ['vbscript: href', '<a href="vbscript:msgbox(1)">tap</a>', 'tap'],
    ['data: href', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">tap</a>', 'tap'],
    ['relative href', '<a href="/pages/user/user">tap</a>', 'tap'],
    ['iframe', '<iframe srcdoc="<script>alert(1)</script>" width="999"></iframe>after', 'after'],
    ['frameset', '<frameset><frame src="https://evil.example"></frameset>', ''],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">rest', 'rest'],
    ['svg onload', '<svg onload="alert(1)"><circle r="3"/></svg>pic', 'pic'],
    ['svg with script inside', '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)">x</a></svg>', ''],
    ['math namespace confusion', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', ''],
    ['style expression', '<p style="width: expression(alert(1)); color: red">t</p>', 't'],
    ['style url(javascript:)', '<p style="background-image: url(javascript:alert(1))">t</p>', 't'],
    ['style escaping its box', '<div style="position: fixed; inset: 0; z-index: 9999">cover</div>', 'cover'],
    ['style with escapes', '<p style="color: re\\64; background: u\\72l(x)">t</p>', 't'],
    ['style element', '<style>body{display:none}</style>text', 'text'],
    ['form and input', '<form action="https://evil.example"><input name="pw"><button formaction="x">go</button></form>', 'go'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">left', 'left'],
    ['link and base', '<link rel="stylesheet" href="https://evil.example/x.css"><base href="https://evil.example/">b', 'b'],
    ['img with script data', '<img src="data:text/html;base64,PHNjcmlwdD4=">', ''],
    ['img with svg data', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', ''],
    ['img javascript src', '<img src="javascript:alert(1)">', ''],
    ['template smuggling', '<template><img src=x onerror=alert(1)></template>t', 't'],
    ['class and id clobbering', '<p id="app" class="van-overlay" name="x">t</p>', 't'],
  ])('%s', (_name, html, text) => {
    const w = render(html)
    assertInert(w.element)
    expect(w.text()).toBe(text)
    expect(w.html()).not.toMatch(/alert|evil\.example/)
  })
})

describe('kept formatting', () => {
  it.each([
    ['paragraphs and inline marks', '<p><b>a</b><strong>b</strong><i>c</i><em>d</em><u>e</u><br>f</p>', 'p > b, p > strong, p > i, p > em, p > u, p > br'],
    ['headings', '<h1>1</h1><h3>3</h3><h6>6</h6>', 'h1, h3, h6'],
    ['lists', '<ul><li>a</li></ul><ol><li>b</li></ol>', 'ul > li, ol > li'],
    ['tables', '<table><tbody><tr><th>k</th><td colspan="2">v</td></tr></tbody></table>', 'table td[colspan="2"]'],
    ['span with plain style', '<span style="color: #ff4d6d; font-weight: bold">x</span>', 'span[style*="color"]'],
    ['web picture', '<img src="https://cdn.example.com/a.png" alt="奖品" width="300">', 'img[src="https://cdn.example.com/a.png"][alt="奖品"][width="300"]'],
    ['raster data picture', '<img src="data:image/png;base64,iVBORw0KGgo=">', 'img[src^="data:image/png"]'],
  ])('%s', (_name, html, selector) => {
    const w = render(html)
    assertInert(w.element)
    for (const s of selector.split(', ')) expect(w.element.querySelector(s), s).not.toBeNull()
  })

  it('keeps safe style properties and drops the rest of the same declaration list', () => {
    const w = render('<p style="color: red; position: absolute; text-align: center">t</p>')
    const style = w.get('p').attributes('style')
    expect(style).toContain('color: red')
    expect(style).toContain('text-align: center')
    expect(style).not.toContain('position')
  })

  it('resolves a server-relative picture against the server', () => {
    const src = render('<img src="/uploads/a.png">').get('img').attributes('src')
    expect(src).toMatch(/^https?:\/\/[^/]+\/uploads\/a\.png$/)
  })
})

describe('links', () => {
  it('open web links in a new context without opener or referrer, through the outside-link opener', async () => {
    const w = render('<a href="https://zelvo.example/help?a=1">帮助</a>')
    const a = w.get('a')
    expect(a.attributes()).toMatchObject({ href: 'https://zelvo.example/help?a=1', target: '_blank', rel: 'noopener noreferrer' })
    await a.trigger('click')
    expect(opener.open).toHaveBeenCalledWith('https://zelvo.example/help?a=1')
  })

  it('a link whose address was dropped opens nothing', async () => {
    const w = render('<a href="JaVaScRiPt:alert(1)"><b>tap</b></a>')
    await w.get('b').trigger('click')
    expect(opener.open).not.toHaveBeenCalled()
  })

  it('shows nothing for an empty or missing text', () => {
    expect(mount(RichText, { props: { html: null } }).element.innerHTML).toBe('')
    expect(render('').element.innerHTML).toBe('')
  })
})

describe('under a heading of the screen', () => {
  it.each([
    ['<p><b>兑换规则</b></p><p>1. 每个口令仅可使用一次。</p>', '兑换规则', '1. 每个口令仅可使用一次。'],
    ['<h3> 兑换 规则 </h3><p>1. 仅一次。</p>', '兑换规则', '1. 仅一次。'],
    ['<p>兑换规则适用于所有用户</p><p>2. b</p>', '兑换规则', '兑换规则适用于所有用户2. b'],
    ['<p>1. a</p><p>兑换规则</p>', '兑换规则', '1. a兑换规则'],
    ['<p><b>兑换规则</b></p><p>1. a</p>', undefined, '兑换规则1. a'],
  ])('%s under %s reads %s', (html, under, text) => {
    expect(mount(RichText, { props: { html, under } }).text().replace(/\s+/g, ' ').trim()).toBe(text)
  })
})
