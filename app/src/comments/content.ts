// What a post, a reply or a note must hold before it is sent: the server keeps a text without the
// white space around it, so one of white space alone is refused here, as an empty one is.

/** True when the text holds nothing but white space (spaces, tabs, line breaks, the full-width space). */
export function isBlank(text: string): boolean {
  return text.trim() === ''
}
