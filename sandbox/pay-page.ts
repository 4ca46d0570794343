// The sandbox's payment pages (recharge and deposit): one look, sent with
// headers that keep them to themselves, their secret link kept out of the log.

import type { FastifyReply, FastifyRequest } from 'fastify'

/**
 * Escapes text for HTML content and for attribute values in either kind of quote. The ampersand
 * must go first: run last, it would turn the &lt; made from "<" into &amp;lt;, and the reader
 * would see the entity instead of the sign.
 */
export const esc = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')

const STYLE = `
*{box-sizing:border-box}body{margin:0;background:#f5f6fa;font:16px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#222}
main{max-width:480px;margin:0 auto;padding:24px 16px}
.card{background:#fff;border-radius:16px;padding:24px 20px;box-shadow:0 2px 12px rgba(0,0,0,.06)}
h1{font-size:18px;margin:0 0 8px;text-align:center}
.amount{text-align:center;font-size:20px;color:#ff4d4f;margin:12px 0 20px}.amount b{font-size:40px}
dl{margin:0 0 24px;display:grid;grid-template-columns:auto 1fr;gap:10px 16px}dt{color:#888}dd{margin:0;text-align:right;word-break:break-all}
button{width:100%;height:48px;border:0;border-radius:24px;background:linear-gradient(90deg,#ff7a45,#ff4d4f);color:#fff;font-size:17px}
.state{text-align:center;font-size:22px;margin:8px 0}.ok{color:#22a06b}.warn{color:#d46b08}
.tip{color:#999;font-size:13px;text-align:center;margin-top:16px}`

/**
 * Escapes the title here but puts the body in as it stands, since it carries markup. Callers must
 * therefore run each piece of outside text in the body through esc themselves.
 */
export function page(title: string, body: string): string {
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">` +
    `<title>${esc(title)}</title><style>${STYLE}</style></head>` +
    `<body><main><div class="card">${body}</div></main></body></html>`
  )
}

/**
 * The policy starts from nothing allowed, so a script, image or font added to a page will not load
 * until it is named here. 'unsafe-inline' for styles is what lets the embedded STYLE block apply,
 * and form-action 'self' lets a form post back to this origin.
 */
export function sendPage(reply: FastifyReply, code: number, html: string) {
  return reply
    .code(code)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    )
    .send(html)
}

/** The link's secret is in its path: keep it out of the request log line. */
export async function hideToken(req: FastifyRequest): Promise<void> {
  // Fastify's req.url reads from this raw field, so code that runs after this hook sees the
  // placeholder too and can't take the path from it.
  req.raw.url = '/pay/…'
}
