// Timestamps are epoch milliseconds; flags are 0/1 integers, so rows read alike on both databases.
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
  exam_id: number | null
  subject_id: number | null
  created_at: number
  updated_at: number
  /** Set while the account is disabled: it cannot sign in. */
  disabled_at: ColumnType<number | null, number | null | undefined, number | null>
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
  sort: number
  /** 0 for a group, 1 exam, 2 subject, 3 for top-level chapters and papers, deeper chapters below. */
  depth: number
  /** Papers only: minutes. */
  time_limit: number | null
  /** Papers only: total points. */
  point_value: number | null
  /** Papers only: advice shown with the result. */
  suggestion: string | null
  /**
   * Chapters: their own questions; subjects: their chapter questions; 0 for the rest. Kept by the
   * database's triggers on `questions` (migration 0017), never written by the server.
   */
  question_count: Generated<number>
}

export interface QuestionTypesTable {
  id: number
  name: string
}

/** One row (id 1): moves whenever question content may have changed. */
export interface BankVersionTable {
  id: number
  version: number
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
  /** The key the import that made it gave it, unique within the subject; null otherwise. */
  import_key: string | null
}

export interface PaperQuestionsTable {
  paper_id: number
  question_id: number
  section_name: string
  points: number
  /** Across sections. */
  sort: number
}

export interface BannersTable {
  id: Generated<number>
  exam_id: number
  image: string
  action: string
  sort: number
  /** 0: kept in the console, not shown on the phone's home. */
  enabled: ColumnType<Flag, Flag | undefined, Flag>
}

/** Rewritten in the console; a name without a row is the shipped text. */
export interface DocumentsTable {
  /** 'agreement' or 'privacy'. */
  name: string
  html: string
  updated_at: number
}

export type FileKind = 'image' | 'avatar'

export interface FilesTable {
  name: string
  kind: FileKind
  mime: string
  data: ColumnType<Buffer, Buffer | Uint8Array, Buffer | Uint8Array>
  created_at: number
}

/** The answer-state codes a stored answer can carry: 2 correct, -1 wrong, 1 answered but not judged. */
export type AnswerStatus = 2 | -1 | 1

/** Where an answer or a saved question came from; later sources add their own words. */
export type AnswerSource = 'chapter' | 'paper' | 'daily' | (string & {})

export interface AnswersTable {
  id: Generated<number>
  user_id: number
  question_id: number
  subject_id: number
  chapter_id: number | null
  source: AnswerSource
  source_id: number | null
  user_answer: string
  status: AnswerStatus
  created_at: number
}

export interface QuestionStatesTable {
  user_id: number
  question_id: number
  subject_id: number
  chapter_id: number | null
  last_status: AnswerStatus
  last_answer: string
  answered_count: number
  wrong_count: number
  updated_at: number
}

export interface FavoritesTable {
  user_id: number
  question_id: number
  subject_id: number
  chapter_id: number | null
  source: AnswerSource | null
  source_id: number | null
  created_at: number
}

/** The mistake book: a question enters on a wrong answer and stays until the user removes it. */
export interface MistakesTable {
  user_id: number
  question_id: number
  subject_id: number
  chapter_id: number | null
  source: AnswerSource
  source_id: number | null
  created_at: number
  updated_at: number
}

export interface UserSubjectsTable {
  user_id: number
  subject_id: number
  created_at: number
  updated_at: number
}

export type GrantSource = 'member' | 'product' | (string & {})

/**
 * What a user has bought. A grant covers everything under the exam, subject or category it names;
 * a null `expires_at` never runs out.
 */
export interface AccessGrantsTable {
  id: Generated<number>
  user_id: number
  exam_id: number | null
  subject_id: number | null
  category_id: number | null
  expires_at: number | null
  source: GrantSource
  source_id: number | null
  created_at: number
}

/**
 * A note on a question (`question_id` set), a reply to another comment (`reply_id` set), or a post on
 * the public feed (neither). Deleting sets `deleted_at`; the row stays.
 */
export interface CommentsTable {
  id: Generated<number>
  user_id: number
  question_id: number | null
  reply_id: number | null
  content: string
  reply_count: Generated<number>
  like_count: Generated<number>
  created_at: number
  deleted_at: number | null
  /** Set while an operator hides it: it leaves every list, as a deleted one does. */
  hidden_at: ColumnType<number | null, number | null | undefined, number | null>
}

export interface CommentLikesTable {
  user_id: number
  comment_id: number
  created_at: number
}

/** A request counter or a wrong-password counter; see the rate_counters migration. */
export interface RateCountersTable {
  key: string
  count: number
  /** When the count starts over (epoch ms); the row is spent from then on. */
  reset_at: number
  /** Until when tries are refused outright (epoch ms); 0 when they are not. */
  blocked_until: ColumnType<number, number | undefined, number>
}

/** 0 open, 1 handed in. */
export type AttemptStatus = 0 | 1

export interface PaperAttemptsTable {
  id: Generated<number>
  uuid: string
  paper_id: number
  user_id: number | null
  status: AttemptStatus
  time_limit_ms: number
  /** Time left when `running_since` was stamped (or now, when it is null). */
  remain_ms: number
  running_since: number | null
  /** When the pause under way began (stamped with `running_since`); null when the clock is not paused. */
  paused_since: number | null
  /** Pause time already counted by earlier pauses. */
  paused_ms: Generated<number>
  created_at: number
  handed_in_at: number | null
  question_total: number | null
  complete_total: number | null
  correct_total: number | null
  correct_rate: number | null
  paper_time: number | null
  suggestion: string | null
}

/** An attempt's questions in paper order, with the answer saved so far (0 unanswered, 1, 2, -1). */
export interface AttemptAnswersTable {
  attempt_id: number
  question_id: number
  sort: number
  user_answer: string
  status: 0 | 1 | 2 | -1
  updated_at: number | null
}

/** The daily set of a subject for one calendar day ("YYYY-MM-DD" in the server's time zone). */
export interface DailySetsTable {
  id: Generated<number>
  subject_id: number
  day: string
  created_at: number
}

export interface DailySetQuestionsTable {
  set_id: number
  question_id: number
  sort: number
}

export type ProductKind = 'subject' | 'member'

export interface ProductsTable {
  id: Generated<number>
  exam_id: number
  kind: ProductKind
  name: string
  subtitle: string
  /** A picture file name served from /api/images/; may be empty for a plan. */
  image: string
  /** Cents. */
  price_cents: number
  /** The selling price, cents; 0 is free. */
  discount_cents: number
  /** Days a purchase lasts; null when it does not run out. */
  valid_days: number | null
  /** "Y" marks the recommended membership plan. */
  valid_circle: string
  sort: number
  created_at: number
  /** 1 on sale; 0 taken off sale: out of the store's lists, kept for its orders and holdings. */
  on_sale: ColumnType<Flag, Flag | undefined, Flag>
}

/** The subjects a product unlocks, the first being the one the buyer moves to. */
export interface ProductSubjectsTable {
  product_id: number
  subject_id: number
  sort: number
}

/** 0 unpaid, 1 paid, -1 cancelled. */
export type OrderStatus = 0 | 1 | -1

export interface OrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  kind: ProductKind
  /** Membership orders: the plan's exam. */
  exam_id: number | null
  /** The goods at the store's prices, cents. */
  total_cents: number
  /** Points spent (reserved while unpaid); each point is one cent off. */
  points_used: number
  /** What is left to pay, cents: total_cents - points_used. */
  due_cents: number
  paid_cents: ColumnType<number, number | undefined, number>
  status: ColumnType<OrderStatus, OrderStatus | undefined, OrderStatus>
  /** 'wxpay', 'alipay', 'ovra', or 'free' for an order that cost nothing to pay. */
  pay_channel: string | null
  trade_no: string | null
  created_at: number
  paid_at: number | null
  cancelled_at: number | null
  /** Set once a paid order's refund went through; it keeps status 1. */
  refunded_at: ColumnType<number | null, number | null | undefined, number | null>
}

export interface OrderItemsTable {
  id: Generated<number>
  order_id: number
  product_id: number
  product_name: string
  product_subtitle: string
  product_image: string
  price_cents: number
  /** The product's days when the order was made; null: without end. */
  valid_days: number | null
  sort: number
}

export type PaymentOutcome = 'paid' | 'unapplied'

export interface PaymentsTable {
  id: Generated<number>
  provider: string
  trade_no: string
  order_id: number
  amount_cents: number
  outcome: PaymentOutcome
  raw_hash: string
  idempotency_key: string
  created_at: number
}

export type RefundStatus = 'requested' | 'refunded' | 'failed'

/**
 * The refund of a payment, one per payment, for the whole amount: of a payment the server could not
 * apply, or of a paid order's payment (which refunds the order).
 */
export interface RefundsTable {
  id: Generated<number>
  payment_id: number
  provider: string
  /** Derived from the payment: asking again repeats the same request. */
  out_refund_no: string
  amount_cents: number
  status: RefundStatus
  refund_id: string | null
  failure: string | null
  /** The operator's reason, for a paid order's refund. */
  reason: ColumnType<string | null, string | null | undefined, string | null>
  created_at: number
  updated_at: number
}

/** What a paid order added to a holding, so that its refund takes exactly that back. */
export interface HoldingChangesTable {
  order_id: number
  kind: 'member' | 'product'
  /** The exam of a membership, or the product. */
  target_id: number
  user_id: number
  /** The live end the purchase extended, or when it was paid. */
  started_at: number
  /** The end it gave; null without end. */
  ended_at: number | null
  /** The live end before it; null when nothing was live. */
  previous_end: number | null
  created_at: number
}

export interface PaymentNotificationsTable {
  id: Generated<number>
  provider: string
  kind: 'payment' | 'refund'
  order_sn: string | null
  verified: Flag
  note: string
  raw_hash: string
  received_at: number
}

/** A correction a user sent about a question; `status` 0 is new, the console moderates the rest. */
export interface QuestionReportsTable {
  id: Generated<number>
  question_id: number
  user_id: number
  content: string
  status: Generated<number>
  created_at: number
}

export interface MembersTable {
  user_id: number
  exam_id: number
  expires_at: number | null
  /** "F" for a membership without end, "T" for a timed one. */
  member_type: string
  created_at: number
  updated_at: number
}

/** A null end: no end. */
export interface UserProductsTable {
  user_id: number
  product_id: number
  expires_at: number | null
  created_at: number
  updated_at: number
}

export type PointReason = 'check_in' | 'order' | 'order_refund' | 'grant' | 'adjust'

/** Every change of a points balance; the entries of a user add up to `users.available_point`. */
export interface PointEntriesTable {
  id: Generated<number>
  user_id: number
  delta: number
  reason: PointReason
  order_id: number | null
  created_at: number
}

export interface CheckInsTable {
  user_id: number
  /** "YYYY-MM-DD" in the server's time zone. */
  day: string
  /** Consecutive days up to and including this one. */
  run_length: number
  points: number
  created_at: number
}

export type CodePurpose = 'reg' | 'forget' | 'bind' | 'password' | 'login'

/** One SMS code sent; only the newest row of a (mobile, purpose) can be used. */
export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  purpose: CodePurpose
  /** The signed-in user who asked for it (binding, password change); null otherwise. */
  user_id: number | null
  /** "salt$sha256hex" of the code; the code itself is never stored. */
  code_hash: string
  expires_at: number
  tries: Generated<number>
  used_at: number | null
  created_at: number
}

export interface BindingStatesTable {
  /** SHA-256 of the state, hex. */
  state_hash: string
  provider: string
  user_id: number
  /** The kind of page that asked: "web", "h5" or "mp". */
  kind: string
  expires_at: number
  used_at: number | null
  created_at: number
}

export interface FollowsTable {
  follower_id: number
  followee_id: number
  created_at: number
}

/** A notice to one user: 0 unread, 1 read. */
export interface NoticesTable {
  id: Generated<number>
  user_id: number
  content: string
  status: Generated<Flag>
  created_at: number
  updated_at: number
  read_at: number | null
}

/**
 * A commission an inviter earns on an invitee's paid order; withdrawable once `frees_at` has passed.
 * A refund of the order adds a 'reversal' of the opposite amount, freed when the commission was.
 */
export interface IncomeEntriesTable {
  id: Generated<number>
  user_id: number
  invitee_id: number
  order_id: number
  kind: ColumnType<'commission' | 'reversal', 'commission' | 'reversal' | undefined, never>
  amount_cents: number
  text: string
  frees_at: number
  created_at: number
}

/** 0 applied and waiting, 1 paid out, -1 failed (the money is back in the balance). */
export type WithdrawalStatus = 0 | 1 | -1

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  /** "weixin": to the user's WeChat change. */
  channel: string
  amount_cents: number
  status: ColumnType<WithdrawalStatus, WithdrawalStatus | undefined, WithdrawalStatus>
  /** "YYYY-MM-DD" in the server's time zone. */
  day: string
  created_at: number
  settled_at: number | null
  /** The transfer's reference, once paid. */
  reference: ColumnType<string | null, string | null | undefined, string | null>
  /** Why it failed, shown to the user. */
  failure_reason: ColumnType<string | null, string | null | undefined, string | null>
}

/** Per user, the money applications have taken out of the balance (waiting or paid), cents. */
export interface ReferralBalancesTable {
  user_id: number
  set_aside_cents: number
  updated_at: number
}

/** By its SHA-256. */
export interface DevWechatGrantsTable {
  key_hash: string
  kind: 'code' | 'token'
  openid: string
  unionid: string | null
  nickname: string
  headimgurl: string
  expires_at: number
  appid: Generated<string>
  /** snsapi_userinfo or snsapi_base. */
  scope: Generated<string>
}

export interface DevWechatCredentialsTable {
  key: string
  kind: 'access_token' | 'jsapi_ticket'
  appid: string
  expires_at: number
}

export interface SignInStatesTable {
  /** SHA-256 of the state, hex. */
  state_hash: string
  provider: string
  expires_at: number
  used_at: number | null
  created_at: number
}

export interface WechatTicketsTable {
  name: string
  /** AES-256-GCM of the ticket under a key derived from the application secret; null until first fetched. */
  sealed: string | null
  expires_at: Generated<number>
  renewing_until: Generated<number>
}

export interface DevPaymentCheckoutsTable {
  token: string
  provider: 'wxpay' | 'alipay'
  out_trade_no: string
  amount_cents: number
  subject: string
  notify_url: string
  /** Where a page payment returns the browser; '' for the other roads. */
  return_url: string
  trade_type: string
  openid: string
  paid: ColumnType<Flag, Flag | undefined, Flag>
  expires_at: number
  transaction_id: ColumnType<string | null, string | null | undefined, string | null>
  refunded_cents: ColumnType<number, number | undefined, number>
}

export interface DevPaymentPrepaysTable {
  prepay_id: string
  token: string
  expires_at: number
  trade_type: ColumnType<string, string | undefined, string>
}

export interface DevPaymentRefundsTable {
  provider: 'wxpay' | 'alipay'
  out_refund_no: string
  out_trade_no: string
  amount_cents: number
  refund_id: string
  created_at: number
}

export interface DevSmsOutboxTable {
  mobile: string
  purpose: CodePurpose
  code: string
  text: string
  sent_at: number
}

export interface DevSimulatorKeysTable {
  name: string
  value: string
}

export interface OperatorsTable {
  id: Generated<number>
  name: string
  /** server/src/admin/roles.ts */
  role: string
  /** argon2id, PHC string. */
  password_hash: string
  must_change_password: Flag
  /** Sealed (server/src/domain/secret-box.ts); null while TOTP is off. */
  totp_secret: string | null
  totp_last_step: ColumnType<number, number | undefined, number>
  disabled_at: number | null
  created_at: number
  updated_at: number
}

export interface OperatorSessionsTable {
  /** SHA-256 of the cookie's token; the token itself is never stored. */
  token_hash: string
  /** SHA-256 of the CSRF token the console sends on writes. */
  csrf_hash: string
  operator_id: number
  created_at: number
  last_seen_at: number
  /** The absolute end, however busy the session is. */
  expires_at: number
  revoked_at: number | null
}

/** Insert-only: triggers refuse updates and deletes. */
export interface AuditLogTable {
  id: Generated<number>
  operator_id: number | null
  operator_name: string
  at: number
  action: string
  target_kind: string
  target_id: string | null
  before_json: string | null
  after_json: string | null
  address: string
}

/** The rule and seed a paper was drawn with; none for a paper composed by hand. */
export interface PaperDrawsTable {
  paper_id: number
  rule: string
  seed: string
  drawn_at: number
}

export interface Database {
  users: UsersTable
  user_identities: UserIdentitiesTable
  sessions: SessionsTable
  categories: CategoriesTable
  question_types: QuestionTypesTable
  questions: QuestionsTable
  bank_version: BankVersionTable
  paper_questions: PaperQuestionsTable
  banners: BannersTable
  documents: DocumentsTable
  files: FilesTable
  answers: AnswersTable
  question_states: QuestionStatesTable
  favorites: FavoritesTable
  mistakes: MistakesTable
  user_subjects: UserSubjectsTable
  access_grants: AccessGrantsTable
  comments: CommentsTable
  comment_likes: CommentLikesTable
  rate_counters: RateCountersTable
  paper_attempts: PaperAttemptsTable
  attempt_answers: AttemptAnswersTable
  daily_sets: DailySetsTable
  daily_set_questions: DailySetQuestionsTable
  products: ProductsTable
  product_subjects: ProductSubjectsTable
  orders: OrdersTable
  order_items: OrderItemsTable
  payments: PaymentsTable
  refunds: RefundsTable
  holding_changes: HoldingChangesTable
  payment_notifications: PaymentNotificationsTable
  members: MembersTable
  question_reports: QuestionReportsTable
  user_products: UserProductsTable
  point_entries: PointEntriesTable
  check_ins: CheckInsTable
  sms_codes: SmsCodesTable
  binding_states: BindingStatesTable
  follows: FollowsTable
  notices: NoticesTable
  income_entries: IncomeEntriesTable
  withdrawals: WithdrawalsTable
  referral_balances: ReferralBalancesTable
  dev_wechat_grants: DevWechatGrantsTable
  dev_wechat_credentials: DevWechatCredentialsTable
  sign_in_states: SignInStatesTable
  wechat_tickets: WechatTicketsTable
  dev_payment_checkouts: DevPaymentCheckoutsTable
  dev_payment_prepays: DevPaymentPrepaysTable
  dev_payment_refunds: DevPaymentRefundsTable
  dev_sms_outbox: DevSmsOutboxTable
  dev_simulator_keys: DevSimulatorKeysTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
  paper_draws: PaperDrawsTable
}

export type User = Selectable<UsersTable>
export type Operator = Selectable<OperatorsTable>
export type AuditRow = Selectable<AuditLogTable>
export type NewUser = Insertable<UsersTable>
export type Category = Selectable<CategoriesTable>
export type Banner = Selectable<BannersTable>
