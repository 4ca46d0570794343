// Customer service: no tables of its own; databases seeded before the
// sandbox had its customer-service page get their link moved to it.

import type { SchemaPart } from './part.js'

export const kefuPart: SchemaPart = {
  name: 'kefu',
  schema: '',
  migrate(db) {
    db.prepare("UPDATE settings SET value = '/kefu?from=h5' WHERE key = 'wx_like' AND value = 'https://kefu.zelvo.example/chat?from=h5'").run()
  },
}
