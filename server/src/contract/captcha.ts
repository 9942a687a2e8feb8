/*
 * Pairs a challenge picture with the id that must come back beside the user's answer.
 */
import { Type, type Static } from '@fastify/type-provider-typebox'

export const Captcha = Type.Object({
  captcha_id: Type.String({ description: 'Sent back with the answer, as `captcha_id`.' }),
  image: Type.String({ description: 'The picture, a data: URL of an SVG document.' }),
})
export type Captcha = Static<typeof Captcha>
