/**
 * Build step: when the start-up code does not arrive, nothing of the app runs and the merchant would
 * be left on the splash. A small inline script at the head's top turns the splash into the no-network
 * state with a retry, as a page whose code did not arrive shows it; the retry reloads the app, since
 * the browser keeps a module that failed for its address. The back end allows this script by its hash
 * (server/securityHeaders.ts).
 */
import type { Plugin } from 'vite'
import { afterCharset, indexPageStep } from './indexPageStep.ts'

/** The id of the script element; the back end hashes the script of this id for its policy. */
export const START_FAILED_ID = 'k-start-failed'

/** The script's text (no line breaks, so its hash is that of what the page carries). */
export function startFailedScript(): string {
  return (
    'document.addEventListener("error",function(e){' +
    'var t=e.target,s=document.getElementById("k-splash");' +
    // a module script that did not load (a runtime error is the window's, and never reaches here)
    'if(!t||t.tagName!=="SCRIPT"||!s||s.hasAttribute("data-failed"))return;' +
    's.setAttribute("data-failed","");' +
    'var p=document.createElement("div"),b=document.createElement("button");' +
    'p.textContent="网络连接已断开，请检查网络设置";b.type="button";b.textContent="重新加载";' +
    'b.onclick=function(){location.reload()};s.replaceChildren(p,b)},true)'
  )
}

/** Writes the script into the app's index page `htmlFile`, right after its charset, before any script it watches. */
export function startFailed(htmlFile = 'index.html'): Plugin {
  return indexPageStep('kelvra-start-failed', htmlFile, (html) => afterCharset(html, START_FAILED_ID, startFailedScript(), 'start failed'))
}
