// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { tokenFor } from './helpers.js'
import { gameServer, listen, Peer } from './game-helpers.js'

const GROUP = '1_80001'

let app: FastifyInstance
let url: string
/**
 * Stays null in the refusal cases, which open no socket, so the teardown has to allow for that.
 */
let peer: Peer | null = null

beforeEach(async () => {
  ;({ app } = await gameServer())
  url = await listen(app)
})
afterEach(async () => {
  peer?.close()
  peer = null
  await app.close()
})

const flood = (body: Record<string, unknown>) => app.inject({ method: 'POST', url: '/__test/chat_flood', payload: body })

describe('the chat flood test route', () => {
  it('spreads the frames over the time asked for, to the room only', async () => {
    const token = await tokenFor(app, 1)
    peer = await Peer.open(url + '/wss')
    await peer.next('init')
    peer.send({ receive_type: 'join_group', group: GROUP, user_id: 1, user_token: token })
    // The join must be confirmed before the flood starts, or the listener count of 1 could not be
    // relied on.
    await peer.next('join')
    const started = Date.now()
    const res = await flood({ group: GROUP, count: 40, seconds: 0.2 })
    expect(res.json()).toEqual({ listeners: 1, count: 40, seconds: 0.2 })
    let last: any
    // 40 frames over 0.2 s is one about every 5 ms. They are numbered from 1, so the last one
    // reads 40.
    for (let i = 0; i < 40; i++) last = await peer.next('sendmessgs')
    expect(last.data.content).toBe('弹幕 40')
    // The bound is 150 ms rather than 200 to leave slack for timers, yet a single burst would fail
    // it.
    expect(Date.now() - started).toBeGreaterThanOrEqual(150)
  })

  // The first body is well formed and gets 409 because nobody has joined the group here. The
  // others carry a bad value and get 400.
  it.each([
    [{ group: GROUP, count: 10, seconds: 1 }, 409],
    [{ group: 'lobby', count: 10, seconds: 1 }, 400],
    [{ group: GROUP, count: 0, seconds: 1 }, 400],
    [{ group: GROUP, count: 10, seconds: 0 }, 400],
  ])('refuses %j with %i', async (body, code) => {
    expect((await flood(body)).statusCode).toBe(code)
  })
})
