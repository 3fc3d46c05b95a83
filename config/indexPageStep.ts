/**
 * The shape the build steps that write into the app's index page share: a last-stage rewrite of that
 * page alone (the legal pages are inputs of their own), and an inline script placed right after the
 * charset, which must stay in the page's first bytes, and before any style sheet, which an inline
 * script would wait for.
 */
import type { Plugin } from 'vite'

/** A build step `name` that rewrites the index page `htmlFile` with `rewrite`. */
export function indexPageStep(name: string, htmlFile: string, rewrite: (html: string) => string): Plugin {
  return {
    name,
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx): string | undefined {
        if (ctx.path.replace(/^\//, '') !== htmlFile) return
        return rewrite(html)
      },
    },
  }
}

/** `html` with the inline script `script` of id `id` right after its charset; `what` names the step in its error. */
export function afterCharset(html: string, id: string, script: string, what: string): string {
  const charset = /<meta charset="UTF-8"\s*\/?>/i
  if (!charset.test(html)) throw new Error(`${what}: the index page has no charset meta to follow`)
  return html.replace(charset, (m) => `${m}<script id="${id}">${script}</script>`)
}
