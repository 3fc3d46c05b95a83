/*
 * Puts one small index page through `compactHtml` and compares the entire result, so a blank left
 * between tags fails it as surely as a changed byte in a script.
 */
import { describe, expect, it } from 'vitest'
import { compactHtml } from '../../config/compactIndexPage'

describe('the compacted index page', () => {
  // The script's string holds `> <!-- x --> <`, which looks like both a comment and blanks between
  // tags: a plain replace over the page would alter it.
  it('drops comments and the blanks between tags, and keeps every script and style byte for byte', () => {
    // the back end's policy allows the inline script by the hash of its text
    const script = '<script id="k-index-reads">var a = "> <!-- x --> <";\n  if (a) {}</script>'
    const style = '<style>\n  #k-splash { color: red }\n</style>'
    const data = '<script type="application/json" id="k-page-chunks">{"src": "a b"}</script>'
    const html = `<!doctype html>\n<html>\n  <head>\n    <meta charset="UTF-8" />${script}\n    <!-- a note -->\n    <title>Kelvra商家</title>\n    ${style}\n  </head>\n  <body>\n    <!-- stays -->\n    <div id="k-splash">Kelvra 商家</div>\n    <div id="app"></div>\n    ${data}\n  </body>\n</html>\n`
    expect(compactHtml(html)).toBe(
      `<!doctype html><html><head><meta charset="UTF-8" />${script}<title>Kelvra商家</title>${style}</head><body><div id="k-splash">Kelvra 商家</div><div id="app"></div>${data}</body></html>`,
    )
  })
})
