// The typed shape of the database. Timestamps are epoch milliseconds; flags are 0/1 integers, so the
// same rows read alike on SQLite and PostgreSQL.
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'

export type Flag = 0 | 1

export interface UsersTable {
  id: Generated<number>
  username: string
  /** A file name served from /api/users/avatar/, or an https URL. */
  avatar: string
  mobile: string | null
  password_hash: string | null
  level: string
  sex: number
  available_point: number
  /** '' ordinary, 'V' member, '官' official. */
  user_type_label: string
  real_name: string
  referrer_id: number | null
  /** The saved exam and subject choice (the profile). */
  exam_id: number | null
  subject_id: number | null
  created_at: number
  updated_at: number
}

export interface UserIdentitiesTable {
  provider: string
  openid: string
  unionid: string | null
  user_id: number
  created_at: number
}

export interface SessionsTable {
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
  revoked_at: number | null
}

export type CategoryKind = 'group' | 'exam' | 'subject' | 'chapter' | 'paper'

/**
 * Groups, exams, subjects, chapters and papers share one id space: the client reads chapters and
 * papers from the same path, and subject ids double as category ids.
 */
export interface CategoriesTable {
  id: Generated<number>
  parent_id: number | null
  kind: CategoryKind
  name: string
  simple_name: string
  is_free: Flag
  /** Position among its siblings. */
  sort: number
  /** 0 for a group, 1 exam, 2 subject, 3 for top-level chapters and papers, deeper chapters below. */
  depth: number
  /** Papers only: minutes. */
  time_limit: number | null
  /** Papers only: total points. */
  point_value: number | null
  /** Papers only: advice shown with the result. */
  suggestion: string | null
}

export interface QuestionTypesTable {
  id: number
  name: string
}

export interface QuestionsTable {
  id: Generated<number>
  subject_id: number
  /** Null for questions that belong to a paper only. */
  chapter_id: number | null
  type_id: number
  content: string
  /** JSON text of [{ name, value }]; '[]' for written kinds. */
  options: string
  answer_key: string
  explanation: string
  sort: number
}

export interface PaperQuestionsTable {
  paper_id: number
  question_id: number
  section_name: string
  points: number
  /** Position in the whole paper, across sections. */
  sort: number
}

export interface BannersTable {
  id: Generated<number>
  exam_id: number
  image: string
  action: string
  sort: number
}

export type FileKind = 'image' | 'avatar'

export interface FilesTable {
  name: string
  kind: FileKind
  mime: string
  data: ColumnType<Buffer, Buffer | Uint8Array, Buffer | Uint8Array>
  created_at: number
}

export interface Database {
  users: UsersTable
  user_identities: UserIdentitiesTable
  sessions: SessionsTable
  categories: CategoriesTable
  question_types: QuestionTypesTable
  questions: QuestionsTable
  paper_questions: PaperQuestionsTable
  banners: BannersTable
  files: FilesTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type Category = Selectable<CategoriesTable>
