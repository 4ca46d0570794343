import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { startApp, type App } from './harness'
import { runFuzz } from './fuzz/runner'

let app: App

beforeAll(async () => {
  app = await startApp()
})
afterAll(() => app?.close())

// Two pages at a time: the fuzz runs beside the other browser journeys, some of which time media.
describe('every screen against malformed answers', () => {
  it('throws nothing, runs no planted script, is never blank and its back arrow still leaves', { timeout: 600_000 }, async () => {
    const report = await runFuzz(app, { seed: 20261224, kindsPerPath: 3, maxCases: 450, workers: 2, log: (l) => console.log(l) })
    expect(report.cases).toBeGreaterThan(report.screens)
    expect(report.faults).toEqual([])
  })
})
