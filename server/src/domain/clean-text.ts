// Every name and text other people read is stored through these two. Controls, bidi marks and
// characters that take no room (Hangul fillers make "blank" names) only serve to disguise other
// people's content, so they go; the joiners stay inside a word (emoji, Indic and Persian script).

const KEPT_IGNORABLE = '\\u200c\\u200d\\ufe00-\\ufe0f\\u{e0020}-\\u{e007f}\\u{e0100}-\\u{e01ef}'
const INVISIBLE = new RegExp(
  // The joiners are listed to keep them, not to match them one by one.
  // eslint-disable-next-line no-misleading-character-class
  `\\p{Cs}|[\\ufff9-\\ufffb]|(?![${KEPT_IGNORABLE}])\\p{Default_Ignorable_Code_Point}`,
  'gu',
)
// The joiners mean something only between two characters.
const EDGE_JOINERS = /^[\s\u200c\u200d]+|[\s\u200c\u200d]+$/gu
const NAME_BREAKS = /[\p{Cc}\u2028\u2029]/gu
const CONTROLS_BUT_NEWLINE = /(?!\n)\p{Cc}/gu
const LINE_BREAKS = /\r\n|[\r\v\f\u0085\u2028\u2029]/gu
// Spaces other than the line break (tabs included) each become one plain space.
const LINE_SPACES = /[^\S\n]/gu

const edgeTrim = (text: string) => text.replace(EDGE_JOINERS, '')

export const USERNAME_LIMIT = 32

export function cleanName(text: string | undefined, limit: number = USERNAME_LIMIT): string {
  const clean = edgeTrim((text ?? '').replace(INVISIBLE, '').replace(NAME_BREAKS, ''))
  return edgeTrim([...clean].slice(0, limit).join(''))
}

/** Length rules are the caller's. */
export function cleanText(text: string): string {
  const clean = text
    .replace(LINE_BREAKS, '\n')
    .replace(INVISIBLE, '')
    .replace(CONTROLS_BUT_NEWLINE, (c) => (c === '\t' ? ' ' : ''))
    .replace(LINE_SPACES, ' ')
    .replace(/ +\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
  return edgeTrim(clean)
}
