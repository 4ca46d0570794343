/*
 * Checks that sandbox time can be moved forward and that periodic chores follow it. The first test
 * drives a SandboxClock over a hand-set wall value, so each second is exact. The second goes
 * through the HTTP route of a running server, where real time passes as well and the checks
 * therefore allow some slack.
 */
import { afterEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { SandboxClock } from '../clock.js'
import { testServer } from './helpers.js'

describe('sandbox clock', () => {
  test('chores run when the clock moves, each on its own, at most once a second otherwise', () => {
    let wall = 1_000_000
    const errors: string[] = []
    const clock = new SandboxClock((name) => errors.push(name), () => wall)
    const seen: number[] = []
    clock.addChore('broken', () => {
      throw new Error('boom')
    })
    clock.addChore('record', (now) => seen.push(now))

    clock.runChores()
    clock.runChores() // same wall second: skipped
    expect(seen).toEqual([1000])
    // The wall value of 1,000,000 ms is second 1000, and 3600 s more gives 4600. The wall second
    // has not changed, but advancing runs the chores anyway.
    clock.advance(3600_000) // forced
    expect(seen).toEqual([1000, 4600])
    wall += 1000
    clock.runChores()
    // The offset stays when the wall moves on by a second: 1001 + 3600 = 4601.
    expect(seen).toEqual([1000, 4600, 4601])
    // Three errors for three real runs, as the skipped call adds none. The chore that throws is
    // registered first, yet the one after it still ran each time.
    expect(errors).toEqual(['broken', 'broken', 'broken'])
    expect(() => clock.advance(-1)).toThrow(RangeError)
  })

  describe('test route', () => {
    let app: FastifyInstance
    afterEach(async () => app?.close())

    test('moves sandbox time in test mode only, and a reset puts it back', async () => {
      app = await testServer()
      const before = app.sandbox.clock.sec()
      const res = await app.inject({ method: 'POST', url: '/__test/clock?seconds=86400' })
      expect(res.json().now - before).toBeGreaterThanOrEqual(86400)
      expect((await app.inject({ method: 'POST', url: '/__test/clock?seconds=-5' })).statusCode).toBe(400)
      await app.inject({ method: 'POST', url: '/__test/reset' })
      expect(app.sandbox.clock.sec() - before).toBeLessThan(60)
      // The variable is about to be reused, and afterEach closes just the server it holds at the
      // end.
      await app.close()

      app = await testServer(false)
      expect((await app.inject({ method: 'POST', url: '/__test/clock?seconds=10' })).statusCode).toBe(404)
    })
  })
})
