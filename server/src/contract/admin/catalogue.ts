// The console's catalogue, banners and documents. The tree is sent flat, in reading order (each node
// after its parent, siblings in their set order); the console nests it by `parent_id`.
import { Type, type Static } from '@fastify/type-provider-typebox'
import { Nullable } from '../schema.ts'

/**
 * Order matters to a reader, not to validation: the schema accepts any kind under any parent.
 */
export const CatalogueKind = Type.Union(
  [Type.Literal('group'), Type.Literal('exam'), Type.Literal('subject'), Type.Literal('chapter')],
  { description: 'group (考试分类) → exam → subject → chapter; chapters nest.' },
)
export type CatalogueKind = Static<typeof CatalogueKind>

/**
 * Every field is required, so groups and exams carry `is_free` and `question_count` too, though
 * these are described for chapters and subjects. A chapter counts its own questions without those
 * of nested chapters: one with 10 and a sub-chapter with 5 show 10 and 5, and their subject shows
 * 15.
 */
export const CatalogueNode = Type.Object({
  id: Type.Integer(),
  parent_id: Nullable(Type.Integer()),
  kind: CatalogueKind,
  name: Type.String(),
  is_free: Type.Boolean({ description: 'Chapters: open to everyone; false: bought access only.' }),
  question_count: Type.Integer({ description: "A chapter's own questions; a subject's chapter questions." }),
})
export type CatalogueNode = Static<typeof CatalogueNode>

/**
 * `image` is a bare file name, so whoever displays it has to put /api/images/ in front. No action
 * is an empty string, not null.
 */
export const AdminBanner = Type.Object({
  id: Type.Integer(),
  exam_id: Type.Integer(),
  image: Type.String({ description: 'Picture file name, served from /api/images/.' }),
  action: Type.String({ description: 'The app screen a tap opens ("/route?query"); empty for none.' }),
  sort: Type.Integer(),
  enabled: Type.Boolean({ description: "Off: kept here, not shown on the phone's home." }),
})
export type AdminBanner = Static<typeof AdminBanner>

/**
 * AdminDocument takes its name from this union, so a further document needs its literal here
 * first.
 */
export const DocumentName = Type.Union([Type.Literal('agreement'), Type.Literal('privacy')])
export type DocumentName = Static<typeof DocumentName>

export const AdminDocument = Type.Object({
  name: DocumentName,
  title: Type.String(),
  html: Type.String({ description: 'As stored; the phone sanitises it when it shows it.' }),
  edited: Type.Boolean({ description: 'False: the text shipped with the server.' }),
  updated_at: Nullable(Type.String({ description: 'When it was last edited, "YYYY-MM-DD HH:mm".' })),
})
export type AdminDocument = Static<typeof AdminDocument>
