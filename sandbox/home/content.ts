// What the home screen and the mall show beside the machines and goods: the
// categories, the banners of each place, and the rule texts.

import type { DB } from '../schema/part.js'

export function machineCategories(db: DB): Array<{ id: number; title: string }> {
  return db.prepare('SELECT id, title FROM categories ORDER BY sort, id').all() as Array<{ id: number; title: string }>
}

export function categoryExists(db: DB, id: number): boolean {
  return Boolean(db.prepare('SELECT 1 FROM categories WHERE id = ?').get(id))
}

/** The banners of a place ('home', 'mall'), in their order. */
export function banners(db: DB, place: string): unknown[] {
  return db
    .prepare('SELECT imgurl, jump_type, box_id, jump_id, jump_content, jump_dizhi FROM banners WHERE place = ? ORDER BY sort, id')
    .all(place)
}

export function ruleById(db: DB, id: number): { id: number; desc: string; content: string } | undefined {
  return db.prepare('SELECT id, desc, content FROM rules WHERE id = ?').get(id) as { id: number; desc: string; content: string } | undefined
}
