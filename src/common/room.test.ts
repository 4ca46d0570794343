/*
 * Checks the room's play rules, the exact text of its outgoing frames, the reading of incoming
 * ones and a few small helpers. The play tests run a list of steps through createPlay and compare
 * the direction codes sent, and often the grab counter as well. Most use the play helper; the
 * failed-send test builds its own play, since it must switch sending on and off midway. The other
 * groups call the functions directly with tables of inputs.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  chatFrame,
  createPlay,
  directionFrame,
  isEmptyData,
  joinGroupFrame,
  leaveGroupFrame,
  nextMessage,
  parseFrame,
  runEach,
  viewerCount,
  type FrameContext,
} from './room'
import type { DirectionCode } from './rocker'

/**
 * One call on a play. Only towards carries a direction; the release is replayed with 5.
 */
type Step = ['towards', DirectionCode] | ['towardsEnd'] | ['zopeng'] | ['start']

/**
 * Runs the steps on a fresh play of a fixed machine type. send returns undefined here, and
 * createPlay treats only false as unsent, so each grab that goes out is counted.
 */
function play(type: number, steps: Step[]) {
  const sent: number[] = []
  const p = createPlay({ type: () => type, send: (d) => void sent.push(d) })
  for (const [op, arg] of steps) {
    if (op === 'towards') p.towards(arg!)
    else if (op === 'towardsEnd') p.towardsEnd(5)
    else p[op]()
  }
  return { sent, state: p.state }
}

describe('play rules', () => {
  // Columns are name, machine type, steps, codes sent and the final twozhua. A claw adds 1 per
  // grab, while a dice roll sets 2 at once, which blocks a second roll. In the new-play row, start
  // clears both fields: the next grab is ignored until 3 is sent again, and the grab after that
  // leaves the counter at 1.
  it.each<[string, number, Step[], number[], number]>([
    ['steer, grab, grab, grab: two drops, the third press is ignored', 1, [['towards', 4], ['zopeng'], ['zopeng'], ['zopeng']], [4, 6, 6], 2],
    ['grab before steering sends nothing', 1, [['zopeng'], ['zopeng']], [], 0],
    ['release before steering still goes out', 1, [['towardsEnd'], ['zopeng']], [5], 0],
    ['steering after the first grab sends nothing, release still sends 5', 1, [['towards', 1], ['zopeng'], ['towards', 2], ['towardsEnd']], [1, 6, 5], 1],
    ['every new direction goes out before the drop', 1, [['towards', 4], ['towards', 10], ['towards', 2], ['towardsEnd'], ['zopeng']], [4, 10, 2, 5, 6], 1],
    ['a dice machine rolls once, without steering', 4, [['zopeng'], ['zopeng']], [6], 2],
    ['a new play takes grabs again', 1, [['towards', 3], ['zopeng'], ['zopeng'], ['start'], ['zopeng'], ['towards', 3], ['zopeng']], [3, 6, 6, 3, 6], 1],
    ['the scratch-board claws follow the claw rules', 3, [['zopeng'], ['towards', 9], ['zopeng']], [9, 6], 1],
  ])('%s', (_, type, steps, frames, twozhua) => {
    const { sent, state } = play(type, steps)
    expect(sent).toEqual(frames)
    expect(state.twozhua).toBe(twozhua)
  })

  // The countdown goes through the same zopeng as a button press, so it follows the same limits:
  // no drop for an unsteered claw, no second roll for a dice.
  it.each<[string, number, Step[], number[]]>([
    ['the countdown at 0 drops a steered claw', 1, [['towards', 4], ['towardsEnd'], ['zopeng']], [4, 5, 6]],
    ['the countdown at 0 leaves an unsteered claw alone', 1, [['zopeng']], []],
    ['the countdown at 0 rolls a dice the user has not rolled', 4, [['zopeng']], [6]],
    ['the countdown at 0 after the roll sends nothing more', 4, [['zopeng'], ['zopeng']], [6]],
  ])('%s', (_, type, steps, frames) => {
    expect(play(type, steps).sent).toEqual(frames)
  })

  it('a grab that cannot go out is not counted and is reported, so the next press drops the claw', () => {
    const sent: number[] = []
    let up = false
    const onUnsent = vi.fn()
    // While up is false, send returns false; otherwise it records the code and returns undefined,
    // which counts as sent.
    const p = createPlay({ type: () => 1, send: (d) => (up ? void sent.push(d) : false), onUnsent })
    up = true
    // Steered while sending works, so the claw counts as moved and the next grab can fail only
    // because of send.
    p.towards(4)
    up = false
    p.zopeng()
    expect([p.state.twozhua, onUnsent.mock.calls.length]).toEqual([0, 1])
    up = true
    // The counter is still 0 after the failed grab, so this press is the first drop and brings it
    // to 1.
    p.zopeng()
    expect([sent, p.state.twozhua]).toEqual([[4, 6], 1])
  })

  it('steering a dice machine does not count as moving the claw', () => {
    expect(play(4, [['towards', 4]]).state.isdong).toBe(false)
  })
})

// Frames are compared as JSON text because the order of the fields matters; comparing objects with
// toEqual would let a changed order pass.
describe('frames', () => {
  const ctx: FrameContext = { id: 12, num: '80012', user_id: 7, token: 'tk-1' }

  it.each([
    ['join_group', joinGroupFrame(ctx), '{"receive_type":"join_group","group":"12_80012","user_id":7,"user_token":"tk-1"}'],
    ['leave_group', leaveGroupFrame(ctx), '{"receive_type":"leave_group","group":"12_80012","user_id":7,"user_token":"tk-1"}'],
    [
      'game_direction',
      directionFrame(ctx, 6),
      '{"receive_type":"game_direction","device_id":"80012","direction":6,"group":"12_80012","user_id":7,"user_token":"tk-1"}',
    ],
    [
      'sendmessgs',
      chatFrame(ctx, '  '),
      '{"receive_type":"sendmessgs","device_id":"80012","group":"12_80012","user_id":7,"user_token":"tk-1","content":"  "}',
    ],
    [
      'a user id sent as text stays text, a missing token is empty text',
      joinGroupFrame({ id: '3', num: 80003, user_id: '7', token: undefined }),
      '{"receive_type":"join_group","group":"3_80003","user_id":"7","user_token":""}',
    ],
    [
      'a numeric device number travels as text',
      directionFrame({ id: '3', num: 80003, user_id: 7, token: 't' }, 5),
      '{"receive_type":"game_direction","device_id":"80003","direction":5,"group":"3_80003","user_id":7,"user_token":"t"}',
    ],
  ])('%s', (_, frame, text) => {
    expect(JSON.stringify(frame)).toBe(text)
  })

  // 42, null and [1,2] are valid JSON, so they are turned down by the shape check after parsing,
  // whereas the ArrayBuffer is turned down before it.
  it.each([
    ['a status frame', '{"status":"join","data":{"user_client_id":"c1"}}', { status: 'join', data: { user_client_id: 'c1' } }],
    ['a frame without data', '{"status":"init"}', { status: 'init', data: undefined }],
    ['text that is not JSON', 'hello', null],
    ['a JSON list', '[1,2]', null],
    ['a JSON number', '42', null],
    ['JSON null', 'null', null],
    ['not text at all', new ArrayBuffer(2), null],
  ])('reads %s', (_, text, frame) => {
    expect(parseFrame(text)).toEqual(frame)
  })
})

describe('room figures', () => {
  // A missing list counts as 1 viewer, but a list that is there and empty counts as 0.
  it.each([
    ['no list at all', undefined, 1],
    ['an empty list', [], 0],
    ['three viewers', [{}, {}, {}], 3],
    ['something else than a list', 'x', 1],
  ])('counts viewers for %s', (_, list, count) => {
    expect(viewerCount(list)).toBe(count)
  })

  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    [[], true],
    [{}, true],
    [{ id: 1 }, false],
    ['ZW1', false],
  ])('reads %j as empty: %s', (value, empty) => {
    expect(isEmptyData(value)).toBe(empty)
  })

  it('numbers chat messages from 1 in arrival order', () => {
    const list = [nextMessage([], 'a')]
    // The next id is read from the last message in the list, so each message must be appended
    // before the next one is numbered.
    list.push(nextMessage(list, 'b'))
    expect(list).toEqual([
      { content: 'a', id: 1 },
      { content: 'b', id: 2 },
    ])
  })
})

describe('runEach', () => {
  it('runs every step when earlier ones throw', () => {
    const ran: string[] = []
    // console.error is replaced to keep the expected failures out of the test output and to count
    // them: one call each for a and b.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    runEach([
      ['a', () => { ran.push('a'); throw new Error('a') }],
      ['b', () => { ran.push('b'); throw new Error('b') }],
      ['c', () => ran.push('c')],
    ])
    expect(ran).toEqual(['a', 'b', 'c'])
    expect(error).toHaveBeenCalledTimes(2)
    // Puts the real console.error back, so that later tests can log again.
    error.mockRestore()
  })
})
