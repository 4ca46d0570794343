import { describe, it, expect, vi, beforeEach } from 'vitest'

const api = vi.hoisted(() => ({ req: vi.fn() }))
vi.mock('./api', async (importOriginal) => ({ ...(await importOriginal<typeof import('./api')>()), req: api.req }))

import { reqOk } from './ok'

beforeEach(() => api.req.mockReset())

describe('reqOk', () => {
  it.each([
    [{ status: 1, data: { a: 1 } }, { status: 1, data: { a: 1 } }],
    [{ status: '1', data: null }, { status: '1', data: null }],
    [{ status: 1003, msg: '稍后再试', data: null }, undefined],
    [undefined, undefined],
  ])('gives %j as %j', async (answer, out) => {
    api.req.mockResolvedValue(answer)
    await expect(reqOk('x/y', { id: 1 })).resolves.toEqual(out)
    expect(api.req).toHaveBeenCalledWith('x/y', { id: 1 })
  })

})
