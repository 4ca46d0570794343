/**
 * The life of a scratch board as its owner sets it up, shared by the setup
 * screen (which actions it offers) and the server (which actions it takes).
 *
 * States: 0 being set up, 1 submitted for audit, 2 live in the room,
 * 3 the round is over (scratched out or ended early). The owner moves a board
 * by the actions below; the audit (1 → 2), an approved early end (2 → 3) and
 * the last cell scratched (2 → 3) are the server's own moves.
 */

export type BoardState = 0 | 1 | 2 | 3

/** What the owner can ask for, each a server call of its own. */
export type BoardAction =
  | 'add' // user/tz_room_goods_add
  | 'edit' // user/tz_room_goods_edit
  | 'delete' // user/tz_goods_del
  | 'submit' // user/tz_goods_sh
  | 'cancel' // user/tz_goods_sh_qx
  | 'apply_end' // user/tz_goods_end
  | 'restart' // user/tz_goods_start
  | 'next_round' // user/tz_goods_cz

/** The server's own moves. */
export type BoardEvent = 'audit_passed' | 'end_approved' | 'sold_out'

export const BOARD_ACTION_PATHS: Record<BoardAction, string> = {
  add: 'user/tz_room_goods_add',
  edit: 'user/tz_room_goods_edit',
  delete: 'user/tz_goods_del',
  submit: 'user/tz_goods_sh',
  cancel: 'user/tz_goods_sh_qx',
  apply_end: 'user/tz_goods_end',
  restart: 'user/tz_goods_start',
  next_round: 'user/tz_goods_cz',
}

/** Where each allowed action leads; an action missing from a state is refused there. */
const MOVES: Record<BoardState, Partial<Record<BoardAction | BoardEvent, BoardState>>> = {
  0: { add: 0, edit: 0, delete: 0, submit: 1 },
  1: { cancel: 0, audit_passed: 2 },
  // An early-end application waits for its own audit; the board stays live meanwhile.
  2: { apply_end: 2, end_approved: 3, sold_out: 3 },
  3: { restart: 0, next_round: 2 },
}

export function isBoardState(v: unknown): v is BoardState {
  return v === 0 || v === 1 || v === 2 || v === 3
}

/** The state a board reaches by an action or event, or null when its state refuses it. */
export function nextBoardState(state: BoardState, move: BoardAction | BoardEvent): BoardState | null {
  return MOVES[state][move] ?? null
}

/** Why a state refuses an owner's action: the message the owner reads. */
export const BOARD_REFUSALS: Record<BoardState, string> = {
  0: '刮板尚未提交审核，请先设置奖品并提交审核',
  1: '刮板正在审核中，请先取消审核',
  2: '刮板进行中，不能修改奖品',
  3: '本轮刮板已结束，请重新设置奖品或进入下一轮',
}

// ------------------------------------------------------------ the setup screen

/** A button of the action bar: an action sent to the server, or a screen opened. */
export type BarEntry =
  | { label: string; kind: 'call'; action: Exclude<BoardAction, 'add' | 'edit' | 'delete' | 'apply_end'> }
  | { label: string; kind: 'open'; screen: 'gbsz' | 'sqjl' | 'sqtqjs' }

const BARS: Record<BoardState, BarEntry[]> = {
  0: [
    { label: '提交审核', kind: 'call', action: 'submit' },
    { label: '新增奖品', kind: 'open', screen: 'gbsz' },
  ],
  1: [{ label: '取消审核', kind: 'call', action: 'cancel' }],
  2: [
    { label: '提前结束记录', kind: 'open', screen: 'sqjl' },
    { label: '申请提前结束', kind: 'open', screen: 'sqtqjs' },
  ],
  3: [
    { label: '重新设置奖品', kind: 'call', action: 'restart' },
    { label: '进入下一轮', kind: 'call', action: 'next_round' },
  ],
}

/** The action bar of a reported state (a number or numeric text); none for an unknown state, or one that is no number at all (null, "", false). */
export function boardBar(reported: unknown): BarEntry[] {
  const n = typeof reported === 'number' ? reported : typeof reported === 'string' && reported.trim() !== '' ? Number(reported) : NaN
  return isBoardState(n) ? BARS[n] : []
}

/** The label a status number has in `labels`, else `otherwise`. */
const labelOf = (labels: Record<number, string>, status: unknown, otherwise: string): string =>
  labels[Number(status)] ?? otherwise

/** A prize's own audit label. */
export function prizeStatusLabel(status: unknown): string {
  return labelOf({ 0: '待审核', 1: '审核中', 2: '上架中' }, status, '已驳回')
}

/** A prize card offers "删除" and "编辑" only while the prize itself waits to be submitted. */
export function prizeEditable(status: unknown): boolean {
  return Number(status) === 0
}

/** An early-end application's label. */
export function earlyEndLabel(status: unknown): string {
  return labelOf({ 1: '审核中', 2: '通过' }, status, '驳回')
}
