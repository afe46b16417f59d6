/*
 * Calls the emulator's main() in-process with files in a fresh temporary folder: one good call
 * must return 0 and write the SVG, two bad ones must return 2.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { main } from './cli'
import { tsplLabel } from './testStreams'

describe('emulator command line', () => {
  it('writes the SVG of a captured stream and summarises it; refuses a bad call', () => {
    const dir = mkdtempSync(join(tmpdir(), 'emulator-'))
    writeFileSync(join(dir, 'in.bin'), tsplLabel())
    const out = vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
    const err = vi.spyOn(process.stderr, 'write').mockImplementation(() => true)
    // Lower-case tspl passes because main() upper-cases the language before checking it.
    expect(main([join(dir, 'in.bin'), join(dir, 'out.svg'), '--lang', 'tspl'])).toBe(0)
    expect(readFileSync(join(dir, 'out.svg'), 'utf8')).toMatch(/^<svg [^>]*width="480" height="400"/)
    expect(String(out.mock.calls[0][0])).toContain('(120,40) font 1 ×2/2 "张三鲜肉店 A01"')
    expect(main([join(dir, 'in.bin')])).toBe(2)
    expect(main([join(dir, 'in.bin'), join(dir, 'o.svg'), '--lang', 'PDF'])).toBe(2)
    // One usage message per refusal: a missing output path, then an unsupported language.
    expect(err).toHaveBeenCalledTimes(2)
  })
})
