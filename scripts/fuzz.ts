// A longer screen fuzz than the test suite's: a random seed unless one is
// given, more spoiled answers per path, every screen of the route table.
//
//   npm run fuzz -- [--seed N] [--kinds K] [--workers W] [--only pages/a/b,pages/c/d] [--verbose] [--axe]
//
// --axe: only the real answers, each screen (and its main sheet) audited by
// axe-core; prints every violation and the audit's figures.
// Prints each fault and the number of cases run; exits 1 when any case failed.
// FUZZ_DEBUG=1 also shows the pages' console and each broken-off case in full.
// The client must be built (npm run fuzz builds it first).

import { startApp } from '../e2e/harness'
import { runFuzz } from '../e2e/fuzz/runner'
import { newTally, summary } from '../e2e/fuzz/axe'

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? process.argv[i + 1] : undefined
}

async function main() {
  const seed = Number(arg('seed') ?? Math.floor(Math.random() * 2 ** 31))
  const kinds = Number(arg('kinds') ?? 8)
  const workers = Number(arg('workers') ?? 4)
  const only = arg('only')?.split(',').filter(Boolean)
  const verbose = process.argv.includes('--verbose')
  if (!Number.isInteger(seed) || !(kinds >= 1) || !(workers >= 1)) throw new Error('usage: --seed N --kinds K --workers W')
  console.log(`fuzz: seed ${seed}`)
  const app = await startApp()
  try {
    const started = Date.now()
    const axe = process.argv.includes('--axe') ? newTally() : undefined
    const report = await runFuzz(app, { seed, kindsPerPath: kinds, workers, only, log: (l) => console.log(l), verbose, axe, realOnly: !!axe })
    if (axe) {
      for (const f of axe.findings) console.log(`${f.impact} ${f.rule} ${f.where}: ${f.targets.slice(0, 6).join(' | ')}${f.targets.length > 6 ? ` (+${f.targets.length - 6})` : ''}`)
      console.log(summary(axe))
      if (axe.findings.some((f) => f.impact === 'critical' || f.impact === 'serious')) process.exitCode = 1
    }
    console.log(`fuzz: ${report.cases} cases in ${((Date.now() - started) / 1000).toFixed(0)} s, ${report.faults.length} fault(s); seed ${seed}`)
    if (report.faults.length) process.exitCode = 1
  } finally {
    await app.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(2)
})
