// Rules of the chapter practice screens that need no screen to check.
export { formatTime } from './formatTime'
export { dateFormat } from './dateFormat'
export { guid, dailyResultKey } from './resultKey'
export { correctRate } from './correctRate'
export { guestResult, completeResult, parseResult, type PracticeExtras } from './practiceRecord'
export { practiceKindTitle, readPracticeKind, FILTER_CLASSES, FILTER_COUNTS } from './catalogue'
