// The title of the card the "分享有礼" tab sends: the product's name and the exam the user is
// preparing for, or certification exams in general when no exam is chosen yet.

export const ANY_EXAM = '职业资格考试'

export function shareTitle(appName: string, examName: string | null | undefined): string {
  return `请帮我助力！我正在${appName}备考${examName?.trim() || ANY_EXAM}`
}
