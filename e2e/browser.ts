/**
 * Finding and starting the headless Chromium the browser tests and the benchmark drive.
 *
 * A system Chromium comes first (`CHROME_PATH`, or `chromium` on PATH as Debian
 * packages it). Without one, the headless Chromium shipped inside the
 * `@sparticuz/chromium` package is unpacked once into `node_modules/.cache`
 * and used instead, so a fresh machine needs nothing beyond `npm install`.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from 'playwright-core'

const SYSTEM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']
const cacheRoot = fileURLToPath(new URL('../node_modules/.cache/bundled-chromium', import.meta.url))

/** The system's own Chromium, or '' when there is none. */
export function systemChromium(env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.CHROME_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of SYSTEM_NAMES) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', env }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  return ''
}

/**
 * Unpacks the packaged Chromium (about 70 MB, a few seconds) into a folder of
 * its own and gives its path. The unpacking happens in a scratch folder that
 * is renamed into place at the end, so a broken or concurrent unpack never
 * leaves a half-written binary behind for the next run.
 */
export async function bundledChromium(): Promise<string> {
  const binary = join(cacheRoot, 'chromium')
  if (existsSync(binary)) return binary
  const { default: Packaged } = await import('@sparticuz/chromium')
  const scratch = `${cacheRoot}.${process.pid}`
  rmSync(scratch, { recursive: true, force: true })
  mkdirSync(scratch, { recursive: true })
  // The package unpacks into the system's temporary folder; point that at the scratch folder.
  const savedTmp = process.env.TMPDIR
  process.env.TMPDIR = scratch
  try {
    Packaged.setGraphicsMode = false
    await Packaged.executablePath()
  } finally {
    if (savedTmp === undefined) delete process.env.TMPDIR
    else process.env.TMPDIR = savedTmp
  }
  try {
    renameSync(scratch, cacheRoot)
  } catch (err) {
    // Another process got there first: keep its copy.
    rmSync(scratch, { recursive: true, force: true })
    if (!existsSync(binary)) throw err
  }
  return binary
}

/** The Chromium to drive: the system's when there is one, else the packaged one. */
export async function findChromium(): Promise<string> {
  return systemChromium() || (await bundledChromium())
}

/** How every run starts Chromium: headless, quiet, and without its own sandbox only as root (where it cannot run). */
export async function launchOptions() {
  return {
    executablePath: await findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(await launchOptions())
}
