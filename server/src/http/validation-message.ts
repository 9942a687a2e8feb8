/*
 * Turns a failed request validation into one Chinese sentence for the client. Only the first error
 * is reported: its path, or else the request part, names the field, and its keyword picks the
 * wording.
 */
import type { FastifySchemaValidationError } from 'fastify'
import { NUL_KEYWORD } from './validation.ts'

const partNames: Record<string, string> = {
  body: '请求体',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
}

function fieldName(error: FastifySchemaValidationError, part: string | undefined): string {
  // A JSON pointer becomes a dotted name: `/items/0/a~1b` gives `items.0.a/b`. `~1` is undone
  // before `~0`, or `~01` would end as `/` instead of `~1`.
  const path = error.instancePath
    .split('/')
    .filter(Boolean)
    .map((segment) => segment.replace(/~1/g, '/').replace(/~0/g, '~'))
    .join('.')
  return path || partNames[part ?? ''] || '参数'
}

export function validationMessage(errors: FastifySchemaValidationError[], part: string | undefined): string {
  const error = errors[0]
  if (!error) return '请求参数错误'
  const name = fieldName(error, part)
  // "mobile 格式不正确" but "请求体类型不正确".
  const field = /^[\x20-\x7e]+$/.test(name) ? `${name} ` : name
  const params = error.params as Record<string, unknown>
  switch (error.keyword) {
    // The path names the object lacking the property, so `/user` without `mobile` gives
    // `user.mobile`; at the root it is just `mobile`.
    case 'required': {
      const missing = String(params.missingProperty ?? '')
      return `请求参数错误：缺少 ${error.instancePath ? `${name}.` : ''}${missing}`
    }
    case 'type':
      return `请求参数错误：${field}类型不正确`
    case 'pattern':
    case 'format':
      return `请求参数错误：${field}格式不正确`
    case 'minLength':
    case 'maxLength':
    case 'minItems':
    case 'maxItems':
      return `请求参数错误：${field}长度不正确`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `请求参数错误：${field}超出范围`
    case NUL_KEYWORD:
      return `请求参数错误：${field}不能包含空字符（U+0000）`
    case 'enum':
    case 'const':
    case 'anyOf':
    case 'oneOf':
      return `请求参数错误：${field}取值不正确`
    default:
      return `请求参数错误：${field}不正确`
  }
}
