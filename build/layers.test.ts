// The layer rule in eslint.config.js, tried on fixtures that each stand where the first
// line says: every import that reaches up a layer is refused, downward ones pass.
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const dir = path.join(import.meta.dirname, 'fixtures', 'layers')
const eslint = new ESLint({ cwd: path.join(import.meta.dirname, '..') })

async function layerErrors(file: string): Promise<string[]> {
  const text = readFileSync(path.join(dir, file), 'utf8')
  const as = /^\/\/ as: (\S+)/.exec(text)?.[1]
  if (!as) throw new Error(`${file}: first line names no place`)
  const [result] = await eslint.lintText(text, { filePath: as })
  return result.messages.filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports').map((m) => m.message)
}

describe('layer rule', () => {
  const breaking = readdirSync(dir).filter((f) => f !== 'allowed.ts')

  it.each(breaking)('refuses the upward import in %s', async (file) => {
    expect(await layerErrors(file)).toHaveLength(1)
  })

  it('lets a screen import downward, and a type from the transport', async () => {
    expect(await layerErrors('allowed.ts')).toEqual([])
  })
})
