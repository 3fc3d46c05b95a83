/**
 * Build step: the index page leaves without its source's comments and the blank text between its tags.
 * Every byte of it is on the first list's way, before any other request can start. The content of its
 * scripts and styles stays exactly as written: the back end's security policy names the inline
 * script by the hash of its text.
 */
import type { Plugin } from 'vite'
import { indexPageStep } from './indexPageStep.ts'

const RAW = /(<script\b[^>]*>[\s\S]*?<\/script>|<style\b[^>]*>[\s\S]*?<\/style>)/i

export function compactHtml(html: string): string {
  return html
    .split(RAW)
    .map((part, i) =>
      i % 2 === 1
        ? part
        : // a part begins and ends beside a tag (a raw one or the page's own)
          part.replace(/<!--[\s\S]*?-->/g, '').replace(/>\s+</g, '><').replace(/^\s+(?=<|$)/, '').replace(/>\s+$/, '>'),
    )
    .join('')
    .trim()
}

/** Compacts the index page `htmlFile` once every other step has written into it. */
export function compactIndexPage(htmlFile = 'index.html'): Plugin {
  return indexPageStep('kelvra-compact-index-page', htmlFile, compactHtml)
}
