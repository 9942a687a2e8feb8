// What users type and other people read: display names, and texts (comments, notes, posts,
// replies, question corrections). Every one is stored through these two, on every road.
//
// Removed from both: control characters (C0, DEL, C1), the invisible marks that reorder text (bidi
// embeddings, overrides, isolates and marks), characters that take no room (zero-width space, word
// joiner, byte-order mark, soft hyphen, the Hangul fillers that make "blank" names, and the other
// default-ignorable code points), interlinear annotation marks and lone UTF-16 surrogates. Beside
// other people's content they only serve to disguise or scramble it. Kept: the zero-width joiner and
// non-joiner inside a word (emoji sequences, Indic and Persian script), variation selectors and tag
// characters (emoji presentation and subdivision flags).
//
// A name is one line: line breaks and tabs are dropped with the other controls, and so are the line
// and paragraph separators. A text keeps its line breaks (any line or paragraph separator becomes
// "\n", a tab a space), with at most one empty line in a row.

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

/** The longest display name kept, in characters. */
export const USERNAME_LIMIT = 32

/**
 * A display name as typed, cleaned as above, on one line, trimmed and cut to `limit` characters.
 * Every name a user sets goes through it: at account creation and on a profile update.
 */
export function cleanName(text: string | undefined, limit: number = USERNAME_LIMIT): string {
  const clean = edgeTrim((text ?? '').replace(INVISIBLE, '').replace(NAME_BREAKS, ''))
  return edgeTrim([...clean].slice(0, limit).join(''))
}

/** A text as typed, cleaned as above, keeping its line breaks, trimmed. Length rules are the caller's. */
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
