// HTML from outside the app (web documents, the server's question and answer texts) is rendered
// only after it has been through here: formatting, tables and pictures stay; scripts, event-handler
// attributes, script addresses, frames, forms and page-wide styles go.
//
// Question HTML is held tighter still: it is shown inside the app's own screens, so it may not
// restyle or overlay them (no `style`), and it may show pictures only from the question bank's own
// picture store (or inline data pictures), so a bank entry cannot make every reader's phone fetch
// from elsewhere. Audio, video and responsive sources (srcset) go for the same reason.
import DOMPurify, { type Config } from 'dompurify'
import { serverOrigin } from './settings'

const FORBID_TAGS = [
  // forms and their controls: a document must not collect input inside the app
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  'output',
  'fieldset',
  'legend',
  // frames and embedded objects
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'portal',
  // style sheets would restyle the whole app, not just the fragment
  'style',
  'link',
  'meta',
  'base',
]
const FORBID_ATTR = ['action', 'formaction']

const DOCUMENT: Config = { FORBID_TAGS, FORBID_ATTR }
const QUESTION: Config = {
  // HTML only: inline SVG and MathML could fetch pictures through their own attributes.
  USE_PROFILES: { html: true },
  FORBID_TAGS: [...FORBID_TAGS, 'video', 'audio', 'source', 'track', 'picture'],
  FORBID_ATTR: [...FORBID_ATTR, 'style', 'srcset', 'sizes', 'background', 'poster'],
}

const DATA_PICTURE = /^data:image\/(png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]*$/i

/** A picture the question bank itself serves: its /api/images/ store on the app's server. */
export function isBankPicture(src: string, origin: string = serverOrigin): boolean {
  if (DATA_PICTURE.test(src)) return true
  try {
    const here = typeof location === 'undefined' ? 'http://localhost' : location.href
    const url = new URL(src, here)
    const server = new URL(origin || here)
    return url.origin === server.origin && url.pathname.startsWith('/api/images/') && !url.username
  } catch {
    return false
  }
}

let questionMode = false

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName !== 'IMG') return
  const img = node as Element
  const src = img.getAttribute('src')
  if (questionMode && (!src || !isBankPicture(src))) {
    img.remove()
    return
  }
  // A picture the text gives no words for is still announced as one.
  if (!img.hasAttribute('alt')) img.setAttribute('alt', '图片')
})

export function sanitizeHtml(html: string | null | undefined): string {
  return html ? DOMPurify.sanitize(html, DOCUMENT) : ''
}

/** For stems, options, reference answers and explanations. */
export function sanitizeQuestionHtml(html: string | null | undefined): string {
  if (!html) return ''
  questionMode = true
  try {
    return DOMPurify.sanitize(html, QUESTION)
  } finally {
    questionMode = false
  }
}
