// HTML from outside the app (web documents, the server's question and answer texts) is rendered
// only after it has been through here: formatting, tables and pictures stay; scripts, event-handler
// attributes, script addresses, frames, forms and page-wide styles go.
import DOMPurify from 'dompurify'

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

export function sanitizeHtml(html: string | null | undefined): string {
  return html ? DOMPurify.sanitize(html, { FORBID_TAGS, FORBID_ATTR }) : ''
}
