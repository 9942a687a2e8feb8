// The session state shared by every screen.
export { useUserStore, readUserState, type UserState, type RegAndLoginPayload } from './user'
export { onChoiceRestored, useExamStore, type ExamState, type ExamSubjectPayload } from './exam'
export { bindSessionToRequests } from './requests'
