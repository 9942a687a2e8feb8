// Everything echoed is escaped, and there is no script.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { yuanText } from '../domain/money.ts'

/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again: <b> becomes
 * &lt;b&gt;. Both kinds of quote are covered, which lets the result stand inside a quoted
 * attribute as well as in text.
 */
export const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

/**
 * Only the title is escaped here. The body is markup and the accent goes straight into the style
 * sheet, so callers must escape whatever text they put in either.
 */
export function page(title: string, body: string, accent = '#2ecc71'): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:0;padding:32px 20px;text-align:center;color:#333;background:#f5f6f8}
.box{background:#fff;border-radius:12px;padding:28px 20px;max-width:360px;margin:0 auto}
.amount{font-size:36px;font-weight:bold;margin:16px 0}.muted{color:#666;font-size:14px}
button{margin-top:24px;width:100%;padding:14px;border:0;border-radius:8px;background:${accent};color:#fff;font-size:17px}
a{color:#2f7cf6}</style></head><body><main class="box">${body}</main></body></html>`
}

export const errorPage = (title: string, message: string) =>
  page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p>`)

/**
 * Each entry of fields becomes a hidden input, so the values come back with the button press and
 * the server need not remember them between page and post. An accent left out stays undefined,
 * which makes page fall back to its default colour.
 */
export function confirmPage(options: {
  title: string
  service: string
  amountCents: number
  subject: string
  action: string
  fields: Record<string, string>
  button: string
  accent?: string
}): string {
  const hidden = Object.entries(options.fields)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('')
  return page(
    options.title,
    `<h1>${escapeHtml(options.title)}</h1><div class="muted">${escapeHtml(options.service)}</div>
<div class="amount">￥${yuanText(options.amountCents)}</div><div class="muted">${escapeHtml(options.subject)}</div>
<form method="post" action="${escapeHtml(options.action)}">${hidden}<button type="submit">${escapeHtml(options.button)}</button></form>`,
    options.accent,
  )
}

export const HTML = 'text/html; charset=utf-8'

/** Sends a simulator page; never cached, since each shows one trade's state. */
export const sendPage = (reply: FastifyReply, status: number, text: string) =>
  reply.code(status).header('content-type', HTML).header('cache-control', 'no-store').send(text)

/** The plain forms the simulator pages post, read as their fields. */
export function acceptForms(app: FastifyInstance, bodyLimit?: number): void {
  // Every field arrives as a string. A name given twice keeps its last value, so a=1&a=2 reads as
  // a = "2", and an empty body gives an object without fields. A bodyLimit of 0 counts as unset
  // and leaves the server's own limit in force. Fastify throws if the same instance already has a
  // parser for this type, so call it once per scope.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', ...(bodyLimit ? { bodyLimit } : {}) },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  )
}
