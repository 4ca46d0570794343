import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { startApp, type App } from './harness'
import { runFuzz } from './fuzz/runner'
import { EXCEPTIONS, newTally, summary } from './fuzz/axe'

let app: App

beforeAll(async () => {
  app = await startApp()
})
afterAll(() => app?.close())

// Two pages at a time: the fuzz runs beside the other browser journeys, some of which time media.
describe('every screen against malformed answers', () => {
  it('throws nothing, runs no planted script, is never blank and its back arrow still leaves; over the real answers it passes the accessibility audit', { timeout: 600_000 }, async () => {
    const axe = newTally()
    const report = await runFuzz(app, { seed: 20261224, kindsPerPath: 3, maxCases: 450, workers: 2, log: (l) => console.log(l), axe })
    console.log(summary(axe))
    for (const e of EXCEPTIONS) console.log(`axe exception: ${e.rule} on ${e.selector.source} (${e.colour}): ${e.reason}`)
    expect(report.cases).toBeGreaterThan(report.screens)
    expect(report.faults).toEqual([])
    // every route and the main sheets
    expect(axe.audits).toBeGreaterThan(report.screens)
    expect(axe.findings.filter((f) => f.impact === 'critical' || f.impact === 'serious')).toEqual([])
  })
})
