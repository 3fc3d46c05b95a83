/*
 * Draws the legal document named in the address hash, and draws again whenever the hash changes.
 */
import './legal.css'
import { renderLegalPage } from './legalPage'

const root = document.getElementById('legal')!
const draw = () => void renderLegalPage(root, location.hash)
window.addEventListener('hashchange', draw)
draw()
