// The machines' cameras for the live video: a WebSocket at /video that a
// viewer joins with the query `sdkappid`, `userid`, `usersig` and `room` (the
// room detail's `play_url`), as it would join the video service's room.
//
// The signature is checked as the service checks it (usersig.ts). A wrong or
// expired one gets {"type":"error","code":-100018,"msg":"UserSig 校验失败"}
// and the close code 4001; an unknown room gets code -100006 and 4004.
// Otherwise the viewer gets {"type":"entered","camera":<camera name>} and
// then the machine's scene about 12 times a second:
//   {"type":"frame","t":<ms>,"claw":{"x","y","drop","closed"},
//    "prizes":[{"x","y","color","kind","caught"}],"state":"idle"|"playing"|"dropping"}
// with, on a dice machine, also "dice":{"value":1-6|null,"rolling":bool}.
// Viewers send nothing; whatever they send is ignored. A room's frame timer
// runs only while it has viewers.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import { checkUserSig, videoAppId, videoKeyOf } from '../usersig.js'
import type { Timer } from './clock.js'
import { socketFault } from '../socket.js'

export const FRAME_MS = 83
export const SIG_FAILED = { type: 'error', code: -100018, msg: 'UserSig 校验失败' }
export const NO_ROOM = { type: 'error', code: -100006, msg: '房间不存在' }
/** A viewer that has this much unsent picks up again with a later frame. */
const MAX_BUFFERED = 256 * 1024

declare module 'fastify' {
  interface FastifyInstance {
    camera: { liveFeeds: () => number }
  }
}

interface Feed {
  viewers: Set<WebSocket>
  timer: Timer
}

/** The query carries the signature: keep it out of the request log line. */
async function hideQuery(req: FastifyRequest): Promise<void> {
  const url = req.raw.url ?? ''
  const q = url.indexOf('?')
  if (q >= 0) req.raw.url = url.slice(0, q)
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

export function registerCamera(app: FastifyInstance): void {
  const ctx = app.sandbox
  const game = app.game
  const feeds = new Map<string, Feed>()
  let stopped = false

  const tick = (playUrl: string) => {
    const feed = feeds.get(playUrl)
    if (!feed) return
    try {
      const room = game.roomByPlayUrl(playUrl)
      if (!room) return
      const now = game.clock.now()
      const frame = JSON.stringify({ type: 'frame', t: now, ...room.box.scene(now) })
      for (const ws of feed.viewers) {
        if (ws.readyState === ws.OPEN && ws.bufferedAmount < MAX_BUFFERED) ws.send(frame)
      }
    } catch (err) {
      ctx.logError('camera frame failed:', err)
    }
  }

  const drop = (playUrl: string, ws: WebSocket) => {
    const feed = feeds.get(playUrl)
    if (!feed) return
    feed.viewers.delete(ws)
    if (feed.viewers.size === 0) {
      feed.timer.cancel()
      feeds.delete(playUrl)
    }
  }

  app.get('/video', { websocket: true, onRequest: hideQuery }, (ws, req) => {
    ws.on('error', (err) => ctx.logError(`camera socket error: ${socketFault(err)}`))
    const q = (req.query ?? {}) as Record<string, unknown>
    const userid = text(q.userid)
    const who = /^user_(\d{1,12})$/.exec(userid)
    const appId = videoAppId(ctx.db)
    const sdkAppId = text(q.sdkappid).trim()
    const check =
      who && /^\d{1,12}$/.test(sdkAppId) && Number(sdkAppId) === appId
        ? checkUserSig(q.usersig, {
            identifier: userid,
            sdkAppId: appId,
            key: videoKeyOf(ctx.db, Number(who[1])),
            nowSec: Math.floor(game.clock.now() / 1000),
          })
        : 'bad'
    if (check !== 'ok') {
      ws.send(JSON.stringify(SIG_FAILED))
      ws.close(4001, 'usersig')
      return
    }
    const room = stopped ? null : game.roomByPlayUrl(q.room)
    if (!room) {
      ws.send(JSON.stringify(NO_ROOM))
      ws.close(4004, 'room')
      return
    }
    const playUrl = room.playUrl
    let feed = feeds.get(playUrl)
    if (!feed) {
      feed = { viewers: new Set(), timer: game.clock.every(FRAME_MS, () => tick(playUrl)) }
      feeds.set(playUrl, feed)
    }
    feed.viewers.add(ws)
    ws.on('close', () => drop(playUrl, ws))
    ws.send(JSON.stringify({ type: 'entered', camera: room.cameraName }))
    tick(playUrl)
  })

  const stop = async () => {
    stopped = true
    for (const feed of feeds.values()) {
      feed.timer.cancel()
      for (const ws of feed.viewers) ws.terminate()
    }
    feeds.clear()
  }
  app.addHook('preClose', stop)
  app.addHook('onClose', stop)
  app.decorate('camera', { liveFeeds: () => feeds.size })
}
