// Rules of the mock exam screens that need no screen to check.
export { formatClock, examSeconds, CLOCK_NOT_STARTED, pauseText } from './clock'
export { gradeExamAnswer, markTyped, unfinishedCount, firstUnanswered, isWritten } from './answers'
export { paperProgress, type PaperProgress, type PaperProgressFields } from './progress'
export { storeResult, readResult } from './storedResult'
export { handOver, takeOver } from './handover'
