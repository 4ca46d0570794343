// The sandbox's customer service: a small page of common questions with
// their answers at /kefu, which is where the app's "客服" entries lead. The
// stored `wx_like` setting is a server path; answers carry it as a full
// address on the host the request came to.

import type { FastifyInstance } from 'fastify'

/**
 * Both the route registration below and the address people open depend on this value, so changing
 * it moves the page, and a stored `wx_like` that names the old path would not follow.
 */
export const KEFU_PATH = '/kefu'

/**
 * Question and answer pairs in display order. Both halves are plain text: kefuPage escapes them,
 * so markup written here would show as literal characters.
 */
const FAQ: Array<[string, string]> = [
  ['台币怎么充值？', '在首页点“特惠充值”，或在房间里台币不足时选择套餐，按提示在支付页面完成支付即可，台币即时到账。'],
  ['付款后台币没有到账？', '请回到 App 下拉刷新或点房间里的“刷新”。若仍未到账，请把订单号告诉我们，我们会为您核实处理。'],
  ['抓中的奖品在哪里？', '抓中的奖品会自动存入“背包”，可以在背包里申请发货、兑换积分或赠送好友。'],
  ['怎样申请发货？', '在背包中勾选奖品，点“申请发货”，选择收货地址并确认即可。发货后可在“我的订单”查看物流。'],
  ['画面卡顿或操作延迟怎么办？', '请检查网络后点房间右上角的“刷新”。因机器故障中断的游戏会自动退还本局台币。'],
  ['骰子结果有异议？', '结果出来后在限定时间内点“上传截图”，由台主判定；放弃后将不能再上传。'],
]

/**
 * The ampersand has to be replaced first. Done later, it would hit the entities produced by the
 * other steps, and `<` would end up as `&amp;lt;` instead of `&lt;`.
 */
const esc = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')

/**
 * Inlined into the page because its content security policy starts from `default-src 'none'` and
 * opens styles with `'unsafe-inline'` alone; a linked stylesheet or a web font would be blocked.
 */
const STYLE = `
*{box-sizing:border-box}body{margin:0;background:#f8f8f8;color:#1e1e1e;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif}
main{max-width:480px;margin:0 auto;padding:20px 16px 32px}
header{display:flex;align-items:center;gap:12px;margin-bottom:16px}
.face{width:48px;height:48px;border-radius:50%;background:linear-gradient(135deg,#ff7a8a,#ff4d6d);display:flex;align-items:center;justify-content:center}
h1{font-size:18px;margin:0}.sub{color:#999;font-size:13px;margin:0}
.bubble{background:#fff;border-radius:4px 16px 16px 16px;padding:12px 14px;margin:0 40px 16px 0;box-shadow:0 1px 6px rgba(0,0,0,.05)}
details{background:#fff;border-radius:12px;margin:0 0 10px;box-shadow:0 1px 6px rgba(0,0,0,.05)}
summary{padding:14px 16px;font-weight:600;cursor:pointer;list-style:none;display:flex;justify-content:space-between}
summary::-webkit-details-marker{display:none}summary::after{content:"＋";color:#ff4d6d}details[open] summary::after{content:"－"}
details p{margin:0;padding:0 16px 14px;color:#666}
.tip{color:#aaa;font-size:12px;text-align:center;margin-top:20px}`

/**
 * Drawn as inline SVG, since an image request would be refused by the same policy. `aria-hidden`
 * keeps the decoration away from screen readers.
 */
const FACE = `<svg width="28" height="28" viewBox="0 0 28 28" aria-hidden="true"><circle cx="14" cy="14" r="9" fill="none" stroke="#fff" stroke-width="2"/><path d="M5 15v-2a9 9 0 0 1 18 0v2" fill="none" stroke="#fff" stroke-width="2"/><rect x="3" y="13" width="4" height="6" rx="2" fill="#fff"/><rect x="21" y="13" width="4" height="6" rx="2" fill="#fff"/><circle cx="11" cy="14" r="1.2" fill="#fff"/><circle cx="17" cy="14" r="1.2" fill="#fff"/></svg>`

/**
 * Takes no input and builds the document from constants. Answers fold open through native
 * `details` elements, so the page needs no script, which the policy would block.
 */
export function kefuPage(): string {
  // `join('')` matters: putting the array straight into the string would insert commas between the
  // entries.
  const items = FAQ.map(([q, a]) => `<details><summary>${esc(q)}</summary><p>${esc(a)}</p></details>`).join('')
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">` +
    `<title>Zelvo 客服</title><style>${STYLE}</style></head><body><main>` +
    `<header><div class="face">${FACE}</div><div><h1>Zelvo 客服</h1><p class="sub">每日 10:00-24:00 在线</p></div></header>` +
    `<div class="bubble">您好，我是 Zelvo 客服小助手。下面是大家常问的问题，点开即可查看解答。</div>` +
    items +
    `<p class="tip">沙盒客服：以上为常见问题的解答，关闭本页即可回到 App</p>` +
    `</main></body></html>`
  )
}

export function registerKefuRoutes(app: FastifyInstance): void {
  // `no-cache` lets a browser keep a copy but makes it revalidate before reuse. `base-uri` and
  // `frame-ancestors` are spelled out because `default-src` does not cover them; with the latter
  // at `'none'`, the page must be opened as a top-level document, not inside a frame.
  app.get(KEFU_PATH, async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'none'")
      .send(kefuPage()),
  )
}
