// Runs before the end-to-end stage: Chromium and the Noto fonts must be there. When they
// are missing it installs them with apt-get (as root, or through passwordless sudo);
// when it cannot, it stops with the command to run. It never lets the stage skip.
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { findChromium, missingPackages, onPath } from '../tests/e2e/chromium'

export interface Machine {
  /** Debian packages still needed, from missingPackages(). */
  missing: string[]
  aptGet: boolean
  root: boolean
  /** Asked only when it matters: a `sudo -n` probe costs a process. */
  canSudo: () => boolean
}

export type Step =
  | { kind: 'ready' }
  /** `commands` run one after another, each through `sudo -n` when `sudo`. */
  | { kind: 'install'; sudo: boolean; commands: string[][]; message: string }
  | { kind: 'stop'; message: string }

const PREFIX = 'test set-up:'

function aptCommands(packages: string[]): string[][] {
  return [
    ['apt-get', 'update'],
    ['apt-get', 'install', '-y', ...packages],
  ]
}

/** The commands as one line to copy, with `sudo` (or `sudo -n`) before each when needed. */
export function commandLine(packages: string[], sudo: '' | 'sudo' | 'sudo -n'): string {
  return aptCommands(packages)
    .map((c) => (sudo ? `${sudo} ${c.join(' ')}` : c.join(' ')))
    .join(' && ')
}

/** Why the packages could not be installed, and the exact command that would. */
export function stopMessage(missing: string[], root: boolean, reason: string): string {
  const lines = [
    `${PREFIX} the end-to-end tests need ${missing.join(', ')}, which this machine lacks, and ${reason}.`,
    'Install them, then run the tests again:',
    `  ${commandLine(missing, root ? '' : 'sudo')}`,
  ]
  if (missing.includes('chromium')) lines.push('(Instead of the chromium package, CHROME_PATH may name a Chromium or Chrome executable.)')
  return lines.join('\n')
}

export function decide(m: Machine): Step {
  if (m.missing.length === 0) return { kind: 'ready' }
  if (!m.aptGet) return { kind: 'stop', message: stopMessage(m.missing, m.root, 'there is no apt-get here to install them with') }
  const sudo = !m.root
  if (sudo && !m.canSudo()) {
    return { kind: 'stop', message: stopMessage(m.missing, m.root, 'this user is not root and may not use sudo without a password (sudo -n)') }
  }
  const how = sudo ? 'with sudo -n' : 'as root'
  return {
    kind: 'install',
    sudo,
    commands: aptCommands(m.missing),
    message: `${PREFIX} ${m.missing.join(', ')} missing; installing ${how}: ${commandLine(m.missing, sudo ? 'sudo -n' : '')}`,
  }
}

function run(argv: string[], sudo: boolean): number {
  // sudo drops the environment, so the non-interactive front end goes through env.
  const [cmd, ...args] = sudo ? ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive', ...argv] : argv
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  return r.error ? 127 : (r.status ?? 1)
}

/** Returns the exit code for the stage: 0 to go on. */
export function setUp(): number {
  const missing = missingPackages()
  const root = process.getuid?.() === 0
  const step = decide({
    missing,
    root,
    aptGet: onPath('apt-get') !== null,
    canSudo: () => onPath('sudo') !== null && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0,
  })
  if (step.kind === 'ready') {
    console.log(`${PREFIX} Chromium (${findChromium()}), Noto Sans CJK and Noto Color Emoji present.`)
    return 0
  }
  if (step.kind === 'stop') {
    console.error(step.message)
    return 1
  }
  console.log(step.message)
  for (const argv of step.commands) {
    const code = run(argv, step.sudo)
    if (code !== 0) {
      console.error(stopMessage(missing, root, `\`${argv.slice(0, 2).join(' ')}\` failed (exit code ${code})`))
      return 1
    }
  }
  const still = missingPackages()
  if (still.length > 0) {
    console.error(stopMessage(still, root, 'they are still missing after apt-get installed them'))
    return 1
  }
  console.log(`${PREFIX} installed ${missing.join(', ')}.`)
  return 0
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exitCode = setUp()
}
