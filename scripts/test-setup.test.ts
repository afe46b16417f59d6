// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { decide, stopMessage, type Machine } from './test-setup'
import { missingPackagesOf } from '../tests/e2e/chromium'

/**
 * Checks which packages are reported missing and what is then decided, without installing
 * anything. The facts about the machine are passed in as plain values and a stubbed sudo probe, so
 * results don't depend on where the tests run. Importing the set-up module is harmless because it
 * runs itself only when it is the script being started.
 */
const FAMILIES = 'DejaVu Sans\nNoto Sans CJK SC,Noto Sans CJK SC Regular\nNoto Color Emoji\n'
/**
 * Order matters: it is compared with toEqual and reappears in the joined package lists and
 * commands below.
 */
const ALL = ['chromium', 'fonts-noto-cjk', 'fonts-noto-color-emoji']

describe('what the end-to-end tests still need', () => {
  it.each([
    ['nothing when all is there', '/usr/bin/chromium', FAMILIES, []],
    ['the browser', null, FAMILIES, ['chromium']],
    ['the emoji font (the CJK one found whatever its case)', '/usr/bin/chromium', 'noto sans cjk jp\nDejaVu Sans\n', ['fonts-noto-color-emoji']],
    ['fontconfig and both fonts when fc-list is absent', '/usr/bin/chromium', null, ['fontconfig', 'fonts-noto-cjk', 'fonts-noto-color-emoji']],
    ['all three on a bare machine', null, '', ALL],
  ])('%s', (_, chromium, families, expected) => {
    expect(missingPackagesOf(chromium, families)).toEqual(expected)
  })
})

describe('the set-up decision', () => {
  // The default is a non-root user with apt-get, working sudo and everything missing, so each test
  // states only what differs.
  const machine = (over: Partial<Machine>): Machine => ({ missing: ALL, aptGet: true, root: false, canSudo: () => true, ...over })

  it('does nothing, and probes no sudo, when everything is present', () => {
    const canSudo = vi.fn(() => true)
    expect(decide(machine({ missing: [], canSudo }))).toEqual({ kind: 'ready' })
    expect(canSudo).not.toHaveBeenCalled()
  })

  it('installs only what is missing: as root directly, otherwise through sudo -n', () => {
    // Answers false so that a root install which consulted sudo would end in 'stop'.
    const canSudo = vi.fn(() => false)
    expect(decide(machine({ root: true, missing: ['fonts-noto-cjk'], canSudo }))).toEqual({
      kind: 'install',
      sudo: false,
      commands: [['apt-get', 'update'], ['apt-get', 'install', '-y', 'fonts-noto-cjk']],
      message: 'test set-up: fonts-noto-cjk missing; installing as root: apt-get update && apt-get install -y fonts-noto-cjk',
    })
    expect(canSudo).not.toHaveBeenCalled()
    // The commands carry no sudo themselves; the flag tells the runner to add it, while the
    // message spells it out for the reader.
    expect(decide(machine({}))).toMatchObject({
      kind: 'install',
      sudo: true,
      commands: [['apt-get', 'update'], ['apt-get', 'install', '-y', ...ALL]],
      message: `test set-up: ${ALL.join(', ')} missing; installing with sudo -n: sudo -n apt-get update && sudo -n apt-get install -y ${ALL.join(' ')}`,
    })
  })

  it.each([
    ['no apt-get', { aptGet: false, root: true }, 'there is no apt-get here', 'apt-get update && apt-get install -y chromium'],
    ['not root and no passwordless sudo', { canSudo: () => false }, 'not root and may not use sudo without a password', 'sudo apt-get update && sudo apt-get install -y chromium'],
  ])('stops with the command to run when it cannot install: %s', (_, over, reason, command) => {
    const step = decide(machine(over))
    expect(step.kind).toBe('stop')
    // The expect above doesn't narrow the type, so the check is repeated to reach message.
    const message = step.kind === 'stop' ? step.message : ''
    expect(message).toContain(reason)
    // The closing newline holds because chromium is missing here, which adds the CHROME_PATH line
    // after the command.
    expect(message).toContain(`\n  ${command} fonts-noto-cjk fonts-noto-color-emoji\n`)
    expect(message).toContain('CHROME_PATH')
  })

  it('a failed install names the failing command; CHROME_PATH is offered only when the browser is missing', () => {
    const message = stopMessage(['fonts-noto-color-emoji'], true, '`apt-get install` failed (exit code 100)')
    // Comparing the whole text also proves that no CHROME_PATH line follows when only a font is
    // missing.
    expect(message).toBe(
      [
        'test set-up: the end-to-end tests need fonts-noto-color-emoji, which this machine lacks, and `apt-get install` failed (exit code 100).',
        'Install them, then run the tests again:',
        '  apt-get update && apt-get install -y fonts-noto-color-emoji',
      ].join('\n'),
    )
  })
})
