// Withdrawals of owners (type 1) and machine providers (type 2): the
// withdrawable sum with its notes, a request, and the record by review state.

import type { FastifyInstance } from 'fastify'
import { pageAnswer, SHORT } from '../lists.js'
import { api, fail, int, ok, str } from '../api.js'
import { centsToNumber } from '../format.js'
import type { EarningsRole } from '../wallet/held.js'
import {
  MSG_NOT_ROLE,
  MSG_SUBMITTED,
  WITHDRAWAL_NOTES,
  hasRole,
  reviewWithdrawals,
  submitWithdrawal,
  withdrawableYuan,
  withdrawalRecords,
} from '../wallet/withdrawals.js'

export function registerWithdrawalRoutes(app: FastifyInstance): void {
  // Runs outside any request, so the database comes from app.sandbox and the time from the clock
  // that calls the chore.
  app.sandbox.clock.addChore('withdrawal review', (now) => {
    reviewWithdrawals(app.sandbox.db, now)
  })

  api(app, 'user/withdrawl', {}, ({ fields, user, ctx }) => {
    const role = int(fields, 'type', { min: 1, max: 2, default: 1 }) as EarningsRole
    // The range check on type has already limited role to 1 or 2, which is what makes the cast and
    // the lookup of the message by role hold.
    if (!hasRole(user, role)) fail(MSG_NOT_ROLE[role])
    return {
      money: centsToNumber(withdrawableYuan(ctx.db, user.id, role)),
      danye: { content: WITHDRAWAL_NOTES },
    }
  })

  api(app, 'user/withdrawl_submit', {}, ({ fields, user, ctx }) => {
    // Absent fields arrive as '' or 0 instead of failing here, so deciding what a payment type
    // requires is left to submitWithdrawal. Its result is not read: a refusal has to be thrown, or
    // the success message below would still go out.
    submitWithdrawal(
      ctx.db,
      user,
      {
        role: int(fields, 'type', { min: 1, max: 2, default: 1 }) as EarningsRole,
        totalMoney: str(fields, 'total_money', { default: '', max: 20 }),
        payType: int(fields, 'pay_type', { min: 0, max: 9, default: 0 }),
        payName: str(fields, 'pay_name', { default: '', max: 20 }),
        payContent: str(fields, 'pay_content', { default: '', max: 300 }),
        bankTitle: str(fields, 'yhk_title', { default: '', max: 30 }),
        bankNumber: str(fields, 'yhk_number', { default: '', max: 40 }),
      },
      ctx.clock.sec(),
    )
    return ok(null, MSG_SUBMITTED)
  })

  api(app, 'user/withdrawl_record', {}, ({ fields, user, ctx }) => {
    const role = int(fields, 'type', { min: 1, max: 2, default: 1 }) as EarningsRole
    if (!hasRole(user, role)) fail(MSG_NOT_ROLE[role])
    const status = int(fields, 'status', { min: 0, max: 3, default: 0 })
    const page = int(fields, 'page', { min: 1, max: 100000, default: 1 })
    const p = withdrawalRecords(ctx.db, user.id, role, status, page)
    // The rows go out just as withdrawalRecords shaped them, and the page size is also its own,
    // since none is passed from here.
    return pageAnswer(p, p.rows, SHORT)
  })
}
