// the markup holds frames: happy-dom opens them on about:blank, where by default it refuses each with a printed trace
// @vitest-environment-options { "settings": { "enableIframePageLoading": true } }
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

/** Parses the sanitised markup so assertions look at the tree, not at serialisation details. */
function tree(html: string) {
  const div = document.createElement('div')
  div.innerHTML = sanitizeHtml(html)
  return div
}

describe('sanitizeHtml', () => {
  // The style holds nothing UNSAFE_STYLE matches, colspan is in the list for td, and /a.png is a
  // path from the site's root, so all three attributes pass the hook.
  it('keeps the ordinary markup of a document', () => {
    const html =
      '<h2 style="text-align:center">第一条</h2><p>正文<strong>加粗</strong><br><em>强调</em></p>' +
      '<ul><li>一</li></ul><table><tbody><tr><td colspan="2">格</td></tr></tbody></table><img src="/a.png" alt="图">'
    const d = tree(html)
    expect(d.querySelector('h2')!.getAttribute('style')).toBe('text-align:center')
    expect(d.querySelector('p strong')!.textContent).toBe('加粗')
    expect(d.querySelector('td')!.getAttribute('colspan')).toBe('2')
    expect(d.querySelector('img')!.getAttribute('src')).toBe('/a.png')
    expect(d.textContent).toBe('第一条正文加粗强调一格')
  })

  it.each([
    ['<img src=x onerror=alert(1)>', 'img[onerror]'],
    ['<p onclick="alert(1)" onmouseover="x()">t</p>', '[onclick],[onmouseover]'],
    ['<script>alert(1)</script><p>t</p>', 'script'],
    ['<iframe name="f"></iframe><p>t</p>', 'iframe'],
    ['<svg><script>alert(1)</script></svg>', 'svg,script'],
    ['<form action="/x"><input name="a"><button>b</button></form>', 'form,input,button'],
    ['<style>body{display:none}</style>', 'style'],
    ['<object data="x.swf"></object><embed src="x.swf">', 'object,embed'],
    ['<meta http-equiv="refresh" content="0;url=javascript:alert(1)">', 'meta'],
  ])('drops script carriers: %s', (html, selector) => {
    // The selectors are comma lists, so a count of 0 proves that none of the listed tags or
    // attributes is left.
    const d = tree(html)
    expect(d.querySelectorAll(selector)).toHaveLength(0)
    // Looks at the text as well as the tags: a script removed with its content kept would leave
    // "alert(1)" as plain text, which FORBID_CONTENTS prevents.
    expect(d.innerHTML).not.toMatch(/alert|on\w+=/i)
  })

  // The hook strips control characters and blanks before it tests the scheme, so "
  // java\tscript:alert(1)" is judged as "javascript:alert(1)". The parser has already turned
  // &#106; into "j" by then. What precedes the colon is no allowed scheme, so SAFE_LINK fails.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' java\tscript:alert(1)',
    '&#106;avascript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
  ])('drops a script link %s', (href) => {
    // Only the attribute is refused; the anchor itself stays, so the reader still sees its text.
    const a = tree(`<a href="${href}">x</a>`).querySelector('a')!
    expect(a.hasAttribute('href')).toBe(false)
    expect(a.textContent).toBe('x')
  })

  it('keeps web links and makes them open outside the page', () => {
    const d = tree('<a href="https://kelvra.example/terms">条款</a><a href="tel:4008886668">电话</a><a href="#s2">跳</a>')
    const [web, tel, frag] = Array.from(d.querySelectorAll('a'))
    expect(web.getAttribute('href')).toBe('https://kelvra.example/terms')
    // Neither attribute is in the input. The afterSanitizeAttributes hook adds them to anchors
    // that still have an href, after the attribute checks have run.
    expect(web.getAttribute('target')).toBe('_blank')
    expect(web.getAttribute('rel')).toContain('noopener')
    expect(tel.getAttribute('href')).toBe('tel:4008886668')
    expect(frag.getAttribute('href')).toBe('#s2')
  })

  it('keeps pictures only at allowed addresses, inline ones only as picture data', () => {
    const png = 'data:image/png;base64,iVBORw0KGgo='
    expect(tree(`<img src="${png}">`).querySelector('img')!.getAttribute('src')).toBe(png)
    expect(tree('<p><img src="https://cdn.example/a.png"><img src="/files/b.png"></p>').querySelectorAll('img')).toHaveLength(2)
    // Pictures follow a stricter rule than links: "a/b.png" would pass SAFE_LINK but fails
    // SAFE_IMAGE, which wants http(s):// or a single leading slash. SVG is not among the accepted
    // inline types.
    for (const bad of ['data:image/svg+xml;base64,PHN2Zz4=', 'javascript:alert(1)', 'x', 'a/b.png', '//evil.example/x.png', '']) {
      // The second picture has no src at all, so no address check runs for it; the hook that runs
      // after the attributes must remove it.
      const d = tree(`<p>前<img src="${bad}">后</p><img>`)
      expect(d.querySelectorAll('img'), bad).toHaveLength(0)
      expect(d.querySelector('p')!.textContent).toBe('前后')
    }
  })

  // One match of "url(" drops the whole style attribute, not just that declaration. data-x and id
  // go because they are in neither attribute list.
  it('drops styles that load or run anything, and unknown attributes', () => {
    const p = tree('<p style="background:url(javascript:alert(1))" data-x="1" id="i">t</p><span style="color:red">r</span>')
    expect(p.querySelector('p')!.attributes).toHaveLength(0)
    expect(p.querySelector('span')!.getAttribute('style')).toBe('color:red')
  })

  it('unwraps unknown tags but keeps their text', () => {
    expect(tree('<custom-tag><p>a</p>b</custom-tag>').innerHTML).toBe('<p>a</p>b')
  })

  it('gives the empty text for empty or non-text input', () => {
    expect(sanitizeHtml('')).toBe('')
    // The casts get past the parameter type; at run time the typeof check answers before DOMPurify
    // is called.
    expect(sanitizeHtml(undefined as unknown as string)).toBe('')
    expect(sanitizeHtml({} as unknown as string)).toBe('')
  })
})
