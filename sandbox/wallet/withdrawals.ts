// Payouts of earnings: the withdrawable sum, a request and its review.
//
// Earnings are counted in coins; a request is made in yuan at the coin rate
// (TX_RATE coins to one yuan) and holds amount x rate coins from the moment it
// is made. The review runs on the sandbox clock: a request is paid out after
// REVIEW_SECONDS, with a payment voucher, unless its bank card number fails the
// card check, in which case it is rejected and its coins are free again.

import { fail } from '../api.js'
import { formatCents, formatTime } from '../format.js'
import { readPage, type Page } from '../lists.js'
import type { DB } from '../schema/part.js'
import type { UserRow } from '../account/users.js'
import { ownerTakings, TX_RATE } from '../owner/owner.js'
import { heldCoins, pointsClearingCoins, type EarningsRole } from './held.js'
import { providerIncome } from '../consoles/provider.js'

export const REVIEW_SECONDS = 2 * 3600
export const MIN_WITHDRAWAL_CENTS = 100
export const MAX_PENDING = 3
export const RECORD_PAGE_SIZE = 10
export const VOUCHER_PICTURE = '/static/img/voucher.svg'

export const MSG_NOT_ROLE: Record<EarningsRole, string> = {
  1: '您还不是台主，暂无可提现收益',
  2: '您还不是机台提供方，暂无可提现收益',
}
export const MSG_BAD_AMOUNT = '请输入正确的提现金额'
export const MSG_LOW_AMOUNT = `单笔提现金额不能低于${formatCents(MIN_WITHDRAWAL_CENTS)}元`
export const MSG_OVER_AMOUNT = '提现金额超过可提现收益'
export const MSG_NO_NAME = '请输入收款人姓名'
export const MSG_NO_CODE = '请上传收款码'
export const MSG_BAD_CODE = '收款码图片无效，请重新上传'
export const MSG_NO_BANK = '请输入银行'
export const MSG_BAD_CARD = '请输入正确的银行卡号'
export const MSG_BAD_METHOD = '请选择提现方式'
export const MSG_TOO_MANY = `您已有${MAX_PENDING}笔提现正在审核中，请等待审核完成后再申请`
export const MSG_SUBMITTED = '提现申请已提交，请等待审核'
export const MSG_CARD_REJECTED = '银行卡号校验未通过，请核对卡号后重新申请'

export const STATUS_NAMES: Record<number, string> = { 1: '审核中', 2: '已打款', 3: '已驳回' }

export const WITHDRAWAL_NOTES = [
  '<p><b>提现说明</b></p>',
  `<p>1. 可提现收益按 ${TX_RATE} 台币 = 1 元结算，提交申请后相应收益即被冻结。</p>`,
  `<p>2. 单笔提现不低于 ${formatCents(MIN_WITHDRAWAL_CENTS)} 元，同时审核中的申请最多 ${MAX_PENDING} 笔。</p>`,
  '<p>3. 申请提交后约 2 小时内审核完成，打款后可在提现记录中查看打款凭证。</p>',
  '<p>4. 审核未通过的申请，冻结的收益将全部退回可提现余额。</p>',
].join('')

/** Everything a role has earned so far, in coin cents. */
export function earnedCoins(db: DB, userId: number, role: EarningsRole): number {
  return role === 1 ? ownerTakings(db, userId) - pointsClearingCoins(db, userId) : providerIncome(db, userId)
}

export function hasRole(user: Pick<UserRow, 'is_tz' | 'is_jjtg'>, role: EarningsRole): boolean {
  return Number(role === 1 ? user.is_tz : user.is_jjtg) !== 0
}

/** What can be withdrawn now, in yuan cents (never negative). */
export function withdrawableYuan(db: DB, userId: number, role: EarningsRole): number {
  const coins = earnedCoins(db, userId, role) - heldCoins(db, userId, role)
  return Math.max(0, Math.floor(coins / TX_RATE))
}

/** "12", "12.5", "12.50" in yuan cents; anything else is no amount. */
export function parseYuan(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** The bank card number check (Luhn) on the digits of a card number. */
export function cardNumberPasses(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return digits.length > 0 && sum % 10 === 0
}

export interface WithdrawalRequest {
  role: EarningsRole
  totalMoney: string
  payType: number
  payName: string
  payContent: string
  bankTitle: string
  bankNumber: string
}

const UPLOAD_RE = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/**
 * Judges a request and, when it stands, records it holding its coins. The
 * balance is read again inside the same transaction as the insert, so two
 * requests at the same moment cannot both spend the same earnings.
 */
export function submitWithdrawal(db: DB, user: UserRow, r: WithdrawalRequest, nowSec: number): void {
  if (!hasRole(user, r.role)) fail(MSG_NOT_ROLE[r.role])
  const cents = parseYuan(r.totalMoney)
  if (cents === null || cents === 0) fail(MSG_BAD_AMOUNT)
  if (cents < MIN_WITHDRAWAL_CENTS) fail(MSG_LOW_AMOUNT)
  if (![1, 2, 3].includes(r.payType)) fail(MSG_BAD_METHOD)
  if (!r.payName) fail(MSG_NO_NAME)
  let payContent = ''
  let bankTitle = ''
  let bankNumber = ''
  if (r.payType === 3) {
    if (!r.bankTitle) fail(MSG_NO_BANK)
    bankNumber = r.bankNumber.replace(/\s+/g, '')
    if (!/^\d{12,19}$/.test(bankNumber)) fail(MSG_BAD_CARD)
    bankTitle = r.bankTitle
  } else {
    if (!r.payContent) fail(MSG_NO_CODE)
    const m = UPLOAD_RE.exec(r.payContent)
    const mine = m && db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(m[1], user.id)
    if (!mine) fail(MSG_BAD_CODE)
    payContent = r.payContent
  }
  db.transaction(() => {
    const pending = db
      .prepare('SELECT COUNT(*) FROM withdrawals WHERE user_id = ? AND role = ? AND status = 1')
      .pluck()
      .get(user.id, r.role) as number
    if (pending >= MAX_PENDING) fail(MSG_TOO_MANY)
    if (cents > withdrawableYuan(db, user.id, r.role)) fail(MSG_OVER_AMOUNT)
    db.prepare(
      `INSERT INTO withdrawals (user_id, role, total_cents, coins_cents, pay_type, pay_name, pay_content,
         yhk_title, yhk_number, status, created_at, due_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    ).run(user.id, r.role, cents, cents * TX_RATE, r.payType, r.payName, payContent, bankTitle, bankNumber, nowSec, nowSec + REVIEW_SECONDS)
  })()
}

/** Decides every request whose review time has come; each moves once. */
export function reviewWithdrawals(db: DB, nowSec: number): number {
  const due = db
    .prepare('SELECT id, pay_type, yhk_number FROM withdrawals WHERE status = 1 AND due_at <= ? ORDER BY id')
    .all(nowSec) as Array<{ id: number; pay_type: number; yhk_number: string }>
  const pay = db.prepare("UPDATE withdrawals SET status = 2, dkpz_imgurl = ?, decided_at = ? WHERE id = ? AND status = 1")
  const reject = db.prepare('UPDATE withdrawals SET status = 3, examine_content = ?, decided_at = ? WHERE id = ? AND status = 1')
  let moved = 0
  db.transaction(() => {
    for (const w of due) {
      const r = w.pay_type === 3 && !cardNumberPasses(w.yhk_number)
        ? reject.run(MSG_CARD_REJECTED, nowSec, w.id)
        : pay.run(VOUCHER_PICTURE, nowSec, w.id)
      moved += r.changes
    }
  })()
  return moved
}

export interface WithdrawalRecordRow {
  id: number
  status: number
  status_name: string
  total_money: string
  pay_type: number
  addtime: string
  examine_content: string
  dkpz_imgurl: string
}

export function withdrawalRecords(
  db: DB,
  userId: number,
  role: EarningsRole,
  status: number,
  page: number,
): Page<WithdrawalRecordRow> {
  const cond = status ? 'AND status = ?' : ''
  const args: number[] = status ? [userId, role, status] : [userId, role]
  const p = readPage<{
    id: number
    status: number
    total_cents: number
    pay_type: number
    created_at: number
    examine_content: string
    dkpz_imgurl: string
  }>(db, {
    select: 'id, status, total_cents, pay_type, created_at, examine_content, dkpz_imgurl',
    from: `withdrawals WHERE user_id = ? AND role = ? ${cond}`,
    order: 'id DESC',
    params: args,
    page,
    size: RECORD_PAGE_SIZE,
  })
  return {
    ...p,
    rows: p.rows.map((w) => ({
      id: w.id,
      status: w.status,
      status_name: STATUS_NAMES[w.status] ?? '',
      total_money: formatCents(w.total_cents),
      pay_type: w.pay_type,
      addtime: formatTime(w.created_at),
      examine_content: w.examine_content,
      dkpz_imgurl: w.dkpz_imgurl,
    })),
  }
}
