// The invitation poster: the user's invitation code and a QR code of their
// invitation link, on a drawn background.

import QRCode from 'qrcode'
import { toy } from './pictures.js'

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
const FONT = 'PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif'

/** The QR symbol of `text`: its size in modules and whether module (row, col) is dark. */
export function qrMatrix(text: string): { size: number; dark: (row: number, col: number) => boolean } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  return { size: modules.size, dark: (row, col) => Boolean(modules.get(row, col)) }
}

/** The QR code as one SVG path of unit squares, `px` per module, with its top-left corner at (x, y). */
function qrPath(text: string, x: number, y: number, px: number): { body: string; width: number } {
  const { size, dark } = qrMatrix(text)
  let d = ''
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) if (dark(r, c)) d += `M${x + c * px} ${y + r * px}h${px}v${px}h-${px}z`
  }
  return { body: `<path d="${d}" fill="#1E1E1E" shape-rendering="crispEdges"/>`, width: size * px }
}

export interface PosterInfo {
  nickname: string
  uid: string
  link: string
}

export function drawPoster({ nickname, uid, link }: PosterInfo): Buffer {
  const W = 750
  const H = 1200
  const qrBox = 300
  // Room for the symbol and a quiet zone of four modules on each side.
  const modules = qrMatrix(link).size
  const px = Math.max(2, Math.floor(qrBox / (modules + 8)))
  const qrWidth = modules * px
  const qx = Math.round((W - qrWidth) / 2)
  const qy = 720 + Math.round((qrBox - qrWidth) / 2)
  const qr = qrPath(link, qx, qy, px)
  const name = [...nickname].slice(0, 12).join('')
  const body =
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    `<circle cx="640" cy="120" r="150" fill="#fff" opacity=".18"/><circle cx="90" cy="420" r="110" fill="#fff" opacity=".14"/>` +
    `<text x="375" y="132" font-size="64" font-weight="800" text-anchor="middle" fill="#fff" font-family="${FONT}">邀请好友 一起抓娃娃</text>` +
    `<text x="375" y="196" font-size="30" text-anchor="middle" fill="#fff" opacity=".9" font-family="${FONT}">好友注册成功，你得台币奖励</text>` +
    `<g transform="translate(215 230) scale(1.6)">${toy('bear', 'peach')}</g>` +
    `<rect x="60" y="560" width="630" height="580" rx="36" fill="#fff"/>` +
    `<text x="375" y="630" font-size="34" font-weight="700" text-anchor="middle" fill="#1E1E1E" font-family="${FONT}">${esc(name)} 邀请你加入 Zelvo</text>` +
    `<rect x="215" y="652" width="320" height="52" rx="26" fill="#FFE3E8"/>` +
    `<text x="375" y="688" font-size="28" font-weight="700" text-anchor="middle" fill="#FF4D6D" font-family="${FONT}">邀请码：${esc(uid)}</text>` +
    `<rect x="${qx - 4 * px}" y="${qy - 4 * px}" width="${qrWidth + 8 * px}" height="${qrWidth + 8 * px}" fill="#fff"/>` +
    qr.body +
    `<text x="375" y="1100" font-size="26" text-anchor="middle" fill="#666" font-family="${FONT}">扫一扫二维码，注册即成为好友</text>`
  return Buffer.from(
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
      `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
      `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FF7A8A"/><stop offset="1" stop-color="#FF4D6D"/></linearGradient></defs>` +
      `${body}</svg>`,
  )
}
