// Store `exam`: the exam and subject being studied, mirrored into the phone's store and, while signed
// in, saved to the server as the user's profile so another phone restores it.
import { defineStore } from 'pinia'
import * as api from '@/api/user'
import type { Id } from '@/api/user'
import { storage } from '../platform/storage'
import { useUserStore } from './user'

export interface ExamState {
  examId: Id
  examName: string
  subjectId: Id
  subjectName: string
  simpleName: string
}

export interface ExamSubjectPayload {
  examId?: Id
  examName?: string
  subjectId?: Id
  subjectName?: string
}

function filled(value: Id | undefined | null): value is Id {
  return value !== undefined && value !== null && String(value) !== ''
}

/**
 * The exam the chosen subject was chosen under. A new exam chosen without a subject keeps the old
 * subject on the phone until the exam's own subjects are known, but that pair is not the user's
 * profile (the server refuses a subject of another exam), so it is not sent. The choice read at
 * start is taken as one pair.
 */
let subjectChosenUnder: string | undefined

function readExamState(): ExamState {
  subjectChosenUnder = undefined
  const read = (key: string) => storage.get(key) ?? ''
  return {
    examId: read('exam_id'),
    examName: read('exam_name'),
    subjectId: read('subject_id'),
    subjectName: read('subject_name'),
    simpleName: read('simple_name'),
  }
}

function writeExam({ examId, examName }: ExamState): void {
  storage.set('exam_id', String(examId))
  storage.set('exam_name', examName)
}

function writeSubject({ subjectId, subjectName }: ExamState): void {
  storage.set('subject_id', String(subjectId))
  storage.set('subject_name', subjectName)
}

const sameId = (a: Id, b: Id) => String(a) === String(b)

/** The profile update a signed-in user with a complete choice sends; undefined when none is due. */
function profileUpdate({ examId, subjectId }: ExamState) {
  if (!filled(examId) || !filled(subjectId) || !useUserStore().token) return undefined
  if (subjectChosenUnder !== undefined && subjectChosenUnder !== String(examId)) return undefined
  return api.updateUserProfile({ exam_id: examId, subject_id: subjectId })
}

/** Records a change of exam or subject for `profileUpdate`. */
function noteChoice(before: Id, state: ExamState, subjectChosen: boolean): void {
  if (subjectChosen) subjectChosenUnder = String(state.examId)
  else if (!sameId(before, state.examId)) subjectChosenUnder ??= String(before)
}

type ProfileReply = ReturnType<typeof api.getUserProfile>

/** The saved choice asked for and not answered yet, with the token it was asked with. */
let profileUnderWay: { token: string; reply: ProfileReply } | undefined

/** Asks for the saved choice; an ask made while one with the same sign-in is on its way shares it. */
function fetchProfile(): ProfileReply {
  const token = useUserStore().token
  if (profileUnderWay?.token === token) return profileUnderWay.reply
  const reply = api.getUserProfile()
  const current = { token, reply }
  profileUnderWay = current
  const done = () => {
    if (profileUnderWay === current) profileUnderWay = undefined
  }
  reply.then(done, done)
  return reply
}

const restoredListeners = new Set<() => void>()

/**
 * Tells `listener` when the app start's read of the saved profile has replaced the choice the phone
 * held (see `restoreProfile`); answers the function that stops telling it.
 */
export function onChoiceRestored(listener: () => void): () => void {
  restoredListeners.add(listener)
  return () => restoredListeners.delete(listener)
}

/** Fire and forget: the request layer shows a failure, and nothing local changes. */
function saveProfile(state: ExamState): void {
  profileUpdate(state)?.catch(() => undefined)
}

export const useExamStore = defineStore('exam', {
  state: readExamState,
  actions: {
    /** Applies only complete pairs, then rewrites all four entries. */
    SET_EXAM_SUBJECT({ examId, examName, subjectId, subjectName }: ExamSubjectPayload) {
      const before = this.examId
      if (filled(examId) && filled(examName)) {
        this.examId = examId
        this.examName = examName
      }
      const subjectChosen = filled(subjectId) && filled(subjectName)
      if (subjectChosen) {
        this.subjectId = subjectId
        this.subjectName = subjectName
      }
      noteChoice(before, this.$state, subjectChosen)
      writeExam(this.$state)
      writeSubject(this.$state)
    },
    SET_EXAM({ examId, examName }: { examId: Id; examName: string }) {
      const before = this.examId
      this.examId = examId ?? ''
      this.examName = examName ?? ''
      noteChoice(before, this.$state, false)
      writeExam(this.$state)
      saveProfile(this.$state)
    },
    SET_SUBJECT({
      subjectId,
      subjectName,
      simpleName,
    }: {
      subjectId: Id
      subjectName: string
      simpleName?: string
    }) {
      this.subjectId = subjectId ?? ''
      this.subjectName = subjectName ?? ''
      this.simpleName = simpleName ?? ''
      noteChoice(this.examId, this.$state, true)
      writeSubject(this.$state)
      saveProfile(this.$state)
    },

    async getProfile() {
      const reply = await fetchProfile()
      const data = reply.data
      if (!data) throw '没有找到配置信息.'
      this.SET_EXAM_SUBJECT({
        examId: data.exam_id,
        examName: data.exam_name,
        subjectId: data.subject_id,
        subjectName: data.subject_name,
      })
      return reply
    },

    /**
     * The app start's read of the saved profile (the choice made on any phone), sent alongside the
     * start's other requests. A complete one replaces the phone's choice, unless the user has changed
     * that meanwhile; listeners hear of it when the phone held a different complete choice. Never fails.
     */
    async restoreProfile(): Promise<void> {
      const held = () => [this.examId, this.examName, this.subjectId, this.subjectName].join('\n')
      const before = held()
      const hadChoice = !!(this.examName && this.subjectName)
      let data
      try {
        ;({ data } = await fetchProfile())
      } catch {
        return
      }
      if (!data || held() !== before) return
      this.SET_EXAM_SUBJECT({
        examId: data.exam_id,
        examName: data.exam_name,
        subjectId: data.subject_id,
        subjectName: data.subject_name,
      })
      if (hadChoice && held() !== before) for (const listener of [...restoredListeners]) listener()
    },

    async setProfile(payload: ExamSubjectPayload) {
      this.SET_EXAM_SUBJECT(payload)
      return profileUpdate(this.$state)
    },
  },
})
