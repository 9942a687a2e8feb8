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

function readExamState(): ExamState {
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

/** The profile update a signed-in user with a complete choice sends; undefined when none is due. */
function profileUpdate({ examId, subjectId }: ExamState) {
  if (!filled(examId) || !filled(subjectId) || !useUserStore().token) return undefined
  return api.updateUserProfile({ exam_id: examId, subject_id: subjectId })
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
      if (filled(examId) && filled(examName)) {
        this.examId = examId
        this.examName = examName
      }
      if (filled(subjectId) && filled(subjectName)) {
        this.subjectId = subjectId
        this.subjectName = subjectName
      }
      writeExam(this.$state)
      writeSubject(this.$state)
    },
    SET_EXAM({ examId, examName }: { examId: Id; examName: string }) {
      this.examId = examId ?? ''
      this.examName = examName ?? ''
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
      writeSubject(this.$state)
      saveProfile(this.$state)
    },

    async getProfile() {
      const reply = await api.getUserProfile()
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

    async setProfile(payload: ExamSubjectPayload) {
      this.SET_EXAM_SUBJECT(payload)
      return profileUpdate(this.$state)
    },
  },
})
