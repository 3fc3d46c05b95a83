/**
 * Build step: the orders tab's first reads leave with the index page. A small inline script at the
 * head's top reads the stored session and shop and, when the launch gate will open the orders tab
 * (terms agreed, a user and an open shop cached), sends the tab's first two reads at once, while the
 * app's code is still on its way; it leaves them for the cloud client (src/platform/indexReads.ts),
 * which hands each answer to the page's own identical call. The back end allows this one script by
 * its hash in the security policy (server/securityHeaders.ts); no other inline script runs.
 */
import type { Plugin } from 'vite'
import { afterCharset, indexPageStep } from './indexPageStep.ts'
import { firstListCalls } from '../src/pages/order/ordersReads.ts'
import { INDEX_READS_GLOBAL } from '../src/platform/indexReads.ts'

/** The id of the script element; the back end hashes the script of this id for its policy. */
export const INDEX_READS_ID = 'k-index-reads'

/** The stored values the script reads, as the app stores them (the cloud client, the privacy prompt, the store). */
const KEYS = { token: '__kelvra-cloud-session', privacy: '__runtime-privacy-agreement', user: 'uni-id-pages-userInfo', shop: 'shop-Store-Cache' }
const PRIVACY_VERSION = '2'

// marks the script replaces with the cached shop's id (quoted as the where texts quote it) and today's bounds
const SHOP = '\u0001shop\u0001'
const START = '\u0001start\u0001'
const END = '\u0001end\u0001'

/** The script's text (no line breaks, so its hash is that of what the page carries). */
export function indexReadsScript(): string {
  const calls = firstListCalls(SHOP, { startTime: START as unknown as number, endTime: END as unknown as number })
  const j = JSON.stringify
  return (
    '(function(){try{' +
    'var S=localStorage,J=function(k){try{return JSON.parse(S.getItem(k)||"null")||{}}catch(e){return{}}};' +
    `var t=S.getItem(${j(KEYS.token)}),p=J(${j(KEYS.privacy)}),u=J(${j(KEYS.user)}),s=J(${j(KEYS.shop)});` +
    // the launch gate opens the orders tab only for this start
    `if(!t||p.version!==${j(PRIVACY_VERSION)}||p.agreed!==true||!u._id||!s._id||s.disabled_status!==true||u.status!==0)return;` +
    'var d=new Date();d.setHours(0,0,0,0);var a=String(d.getTime());d.setHours(23,59,59,999);var b=String(d.getTime());' +
    `var q="'"+String(s._id).replace(/[\\\\'"]/g,"\\\\$&")+"'";` +
    `var f=function(v){return typeof v==="string"?v.split(${j(`'${SHOP}'`)}).join(q).split(${j(START)}).join(a).split(${j(END)}).join(b):v};` +
    `window[${j(INDEX_READS_GLOBAL)}]=${j(calls)}.map(function(c){var g=c[2].map(f);` +
    'return{key:JSON.stringify([c[0],c[1],g]),token:t,at:Date.now(),' +
    `answer:fetch("/__cloud/object",{method:"POST",headers:{"content-type":"application/json","x-kelvra-token":t},body:JSON.stringify({object:c[0],method:c[1],args:g})})` +
    '.then(function(r){return r.json().then(function(x){return{status:r.status,body:x}})}).catch(function(){return{status:0,body:null}})}})' +
    '}catch(e){}})()'
  )
}

/** Writes the script into the app's index page `htmlFile`, right after its charset. */
export function indexReads(htmlFile = 'index.html'): Plugin {
  return indexPageStep('kelvra-index-reads', htmlFile, (html) => afterCharset(html, INDEX_READS_ID, indexReadsScript(), 'index reads'))
}
