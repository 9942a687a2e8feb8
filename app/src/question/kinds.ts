// Question kinds, told apart by `question_type_id` only; the name shown is the server's.

/** One option is the answer; the tap itself is the answer. */
export const SINGLE_CHOICE_KINDS: readonly number[] = [2, 6]
/** Letters are toggled, then confirmed. Kind 3 is judged on the phone, kind 7 is not. */
export const MULTIPLE_CHOICE_KINDS: readonly number[] = [3, 7]
/** The one multiple-choice kind the phone judges by comparing sorted letters with the key. */
export const SORTED_LETTERS_KIND = 3

export function isSingleChoice(kind: number): boolean {
  return SINGLE_CHOICE_KINDS.includes(kind)
}

export function isMultipleChoice(kind: number): boolean {
  return MULTIPLE_CHOICE_KINDS.includes(kind)
}

/** Kinds answered by tapping options; every other kind is answered by typing. */
export function isOptionKind(kind: number): boolean {
  return isSingleChoice(kind) || isMultipleChoice(kind)
}
