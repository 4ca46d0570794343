// The personal record (my page and the profile), binding an inviter, profile
// edits and the points ledger.
//
// The invitation code a user types is the inviter's public number `uid`, the
// one the owner page and the shop page show after "邀请码:".

import type { FastifyInstance } from 'fastify'
import { api, fail, int, ok, str } from '../api.js'
import { formatCents, formatTime } from '../format.js'
import type { DB } from '../schema/part.js'
import type { UserRow } from '../account/users.js'
import { kefuLink } from '../settings.js'
import { bindInviter, DEFAULT_AVATAR, updateProfile, userCard, userIdByUid } from '../account/users.js'
import { formatChange, pointsPage } from '../account/points.js'
import { rewardInvitation } from '../wallet/invitations.js'
import { isOwnUpload } from '../files/uploads.js'
import { pageAnswer } from '../lists.js'

export const POINTS_PAGE_SIZE = 10
export const NICKNAME_MAX = 20

export const MSG_NO_CODE = '请输入邀请码'
export const MSG_OWN_CODE = '不能绑定自己的邀请码'
export const MSG_UNKNOWN_CODE = '邀请码不存在'
export const MSG_ALREADY_BOUND = '您已绑定过邀请人'
export const MSG_NO_NICKNAME = '昵称不能为空'
export const MSG_LONG_NICKNAME = `昵称不能超过${NICKNAME_MAX}个字`
export const MSG_BAD_HEADIMG = '头像图片无效，请重新上传'

/** An avatar the user may set: the one they have, the default, or a picture they uploaded themselves. */
function acceptableAvatar(db: DB, user: UserRow, value: string): boolean {
  return value === user.headimg || value === DEFAULT_AVATAR || isOwnUpload(db, user.id, value)
}

export function registerUserRoutes(app: FastifyInstance): void {
  // Served without a bound phone: the profile is where a phone gets bound.
  api(app, 'user/user', { auth: 'user' }, ({ user, req, ctx }) => {
    const inviter = user.pid ? userCard(ctx.db, user.pid) : undefined
    return {
      userinfo: {
        id: user.id,
        uid: user.uid,
        nickname: user.nickname,
        headimg: user.headimg,
        headimg_frame_imgurl: '',
        mobile: user.mobile ?? '',
        money: formatCents(user.money_cents),
        integral: formatCents(user.integral_cents),
        is_tz: user.is_tz,
        is_jjtg: user.is_jjtg,
        is_shop: user.is_shop,
        pid: user.pid ?? 0,
        pid_uid: inviter?.uid ?? '',
        pid_nickname: inviter?.nickname ?? '',
      },
      wx_like: kefuLink(ctx, req),
    }
  })

  api(app, 'user/bind_pid', {}, ({ fields, user, ctx }) => {
    const code = str(fields, 'code', { default: '', max: 32 })
    if (!code) fail(MSG_NO_CODE)
    if (user.pid) fail(MSG_ALREADY_BOUND)
    if (code === user.uid) fail(MSG_OWN_CODE)
    const inviter = userIdByUid(ctx.db, code)
    if (inviter === undefined) fail(MSG_UNKNOWN_CODE)
    if (!bindInviter(ctx.db, user.id, inviter)) fail(MSG_ALREADY_BOUND)
    rewardInvitation(ctx.db, user.id, ctx.clock.sec())
    return ok(null, '绑定成功')
  })

  api(app, 'user/update_userinfo', { auth: 'user' }, ({ fields, user, ctx }) => {
    const nickname = str(fields, 'nickname', { default: '', max: 200 })
    if (!nickname) fail(MSG_NO_NICKNAME)
    if ([...nickname].length > NICKNAME_MAX) fail(MSG_LONG_NICKNAME)
    const headimg = str(fields, 'headimg', { default: '', max: 300 })
    const avatar = headimg === '' ? user.headimg : headimg
    if (!acceptableAvatar(ctx.db, user, avatar)) fail(MSG_BAD_HEADIMG)
    updateProfile(ctx.db, user.id, nickname, avatar)
    return ok(null, '保存成功')
  })

  // type: 0 all, 1 spent, 2 earned.
  api(app, 'user/integral_list', { auth: 'user' }, ({ fields, user, ctx }) => {
    const type = int(fields, 'type', { min: 0, max: 2, default: 0 })
    const page = int(fields, 'page', { min: 1, max: 100000, default: 1 })
    const p = pointsPage(ctx.db, user.id, type as 0 | 1 | 2, page, POINTS_PAGE_SIZE)
    return pageAnswer(
      p,
      p.rows.map((r) => ({ id: r.id, content: r.content, addtime: formatTime(r.created_at), change_money: formatChange(r.change_cents) })),
    )
  })
}
