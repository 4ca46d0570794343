/**
 * The accessibility audit of a screen: axe-core's WCAG 2.0/2.1 A and AA rules
 * run in the page as it stands. A tally gathers the rules checked, the nodes
 * that passed and, by impact, the nodes in violation over every audit.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/**
 * Colours the app's design fixes, which a rule of contrast would have changed.
 * Each is matched by rule, the node's selector and the colour axe measured.
 */
export const EXCEPTIONS: { rule: string; selector: RegExp; colour: string; reason: string }[] = [
  {
    rule: 'color-contrast',
    selector: /\.tab-bar__label/,
    colour: '#aaaaaa',
    reason: 'the tab bar labels of the tabs not selected are #AAAAAA on white by design; the selected one is #1E1E1E',
  },
]

export type Impact = 'critical' | 'serious' | 'moderate' | 'minor'

export interface AxeFinding {
  where: string
  rule: string
  impact: Impact
  targets: string[]
}

export interface AxeTally {
  audits: number
  rules: Set<string>
  passedNodes: number
  findings: AxeFinding[]
  excepted: number
}

export const newTally = (): AxeTally => ({ audits: 0, rules: new Set(), passedNodes: 0, findings: [], excepted: 0 })

interface RawNode {
  target: string[]
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[]
}
interface RawResult {
  id: string
  impact: Impact | null
  nodes: RawNode[]
}

/** Audits the whole document (sheets and popups live outside the screen's frame) and adds what it found to `tally`. */
export async function audit(page: Page, where: string, tally: AxeTally): Promise<void> {
  const result = await page.evaluate(
    async ([source, tags]) => {
      const w = window as unknown as { axe?: { run(ctx: unknown, opts: unknown): Promise<unknown> } }
      if (!w.axe) new Function(source as string)()
      return (await w.axe!.run(document, {
        runOnly: { type: 'tag', values: tags },
      })) as { violations: RawResult[]; passes: RawResult[]; incomplete: RawResult[]; inapplicable: RawResult[] }
    },
    [axeSource, AXE_TAGS] as const,
  )
  tally.audits++
  for (const r of [...result.violations, ...result.passes, ...result.incomplete, ...result.inapplicable]) tally.rules.add(r.id)
  for (const r of result.passes) tally.passedNodes += r.nodes.length
  for (const v of result.violations) {
    const kept: string[] = []
    for (const n of v.nodes) {
      const sel = n.target.join(' ')
      const data = n.any.find((c) => c.data?.fgColor)?.data
      if (EXCEPTIONS.some((e) => e.rule === v.id && e.selector.test(sel) && e.colour === data?.fgColor)) tally.excepted++
      else kept.push(data ? `${sel} (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio})` : sel)
    }
    if (kept.length) tally.findings.push({ where, rule: v.id, impact: v.impact ?? 'minor', targets: kept })
  }
}

/** Nodes in violation by impact. */
export function byImpact(tally: AxeTally): Record<Impact, number> {
  const out: Record<Impact, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 }
  for (const f of tally.findings) out[f.impact] += f.targets.length
  return out
}

export function summary(tally: AxeTally): string {
  const n = byImpact(tally)
  return (
    `axe: ${tally.audits} audits, ${tally.rules.size} rules checked, ${tally.passedNodes} nodes passed, ` +
    `in violation ${n.critical} critical, ${n.serious} serious, ${n.moderate} moderate, ${n.minor} minor ` +
    `(${tally.excepted} excepted nodes)`
  )
}
