// Demo data of the owner tables.

import type { DB } from '../schema/part.js'

/**
 * Fills the owner side of the demo database once: a profile row for each user flagged is_tz, start
 * dates for machines, and two refused requests as history. A single row in tz_profiles stops the
 * whole run. PROFILES is keyed by user id, and the writes share one transaction, so a failure
 * leaves none of them behind.
 */
const PROFILES: Record<number, { desc: string; bj: string; bzj: number }> = {
  3: { desc: '糖果台主的娃娃小店，每天上新好抓的公仔和零食，欢迎常来玩～', bj: '/static/img/banner-1.svg', bzj: 50000 },
  4: { desc: '潮玩手办与刮板专场，限定款不定期补货。', bj: '/static/img/banner-3.svg', bzj: 20000 },
  5: { desc: '星河娃娃屋：软萌公仔、盲盒、刮板，一站玩个够。', bj: '/static/img/banner-2.svg', bzj: 0 },
}

export function seedOwner(db: DB): void {
  if (db.prepare('SELECT COUNT(*) FROM tz_profiles').pluck().get() as number) return
  const now = Math.floor(Date.now() / 1000)
  db.transaction(() => {
    const owners = db.prepare('SELECT id FROM users WHERE is_tz = 1').pluck().all() as number[]
    const insProfile = db.prepare('INSERT INTO tz_profiles (user_id, desc, bj_imgurl, bzj_cents, created_at) VALUES (?, ?, ?, ?, ?)')
    for (const id of owners) {
      // An owner without an entry still gets a row, with empty texts and a bzj_cents of 0.
      const p = PROFILES[id] ?? { desc: '', bj: '', bzj: 0 }
      insProfile.run(id, p.desc, p.bj, p.bzj, now - 90 * 86400)
    }
    // Each id step is 259200 seconds, three days: machine 10 gets a date 30 days back. Dates
    // already set stay.
    db.prepare('UPDATE machines SET created_at = ? - id * 259200 WHERE created_at IS NULL').run(now)
    // One refused application (user 1) and one refused early end (a live board of user 4), as history.
    db.prepare(
      `INSERT INTO tz_applications (user_id, name, mobile, type, city, status, reason, created_at, due_at, decided_at)
       SELECT 1, '陈小鹿', '13800000001', 1, '广东省深圳市南山区', 2, '联系电话无法接通，请核实后重新提交', ?, ?, ?
       WHERE EXISTS (SELECT 1 FROM users WHERE id = 1)`,
    ).run(now - 5 * 86400, now - 5 * 86400 + 600, now - 5 * 86400 + 600)
    // The lowest id wins; COALESCE gives round 1 to a board without a machine_game row.
    const board = db
      .prepare('SELECT m.id, COALESCE(g.board_round, 1) AS round FROM machines m LEFT JOIN machine_game g ON g.machine_id = m.id WHERE m.owner_id = 4 AND m.type = 3 ORDER BY m.id LIMIT 1')
      .get() as { id: number; round: number } | undefined
    if (board) {
      db.prepare(
        `INSERT INTO tz_board_ends (machine_id, owner_id, round, content, imgurl, status, reason, created_at, due_at, decided_at)
         VALUES (?, 4, ?, '机台爪子松动，想先停下来检修', '', 3, '未上传机台故障凭证，请补充照片后重新申请', ?, ?, ?)`,
      ).run(board.id, board.round, now - 2 * 86400, now - 2 * 86400 + 300, now - 2 * 86400 + 300)
    }
  })()
}
