// Preview a captured print stream:
//   npx tsx src/printing/emulator/cli.ts in.bin out.svg [--lang TSPL|CPCL|ESC] [--paper 384|576] [--json model.json]
// Prints a short summary and every command not understood.

import { readFileSync, writeFileSync } from 'node:fs'
import { parse, render, type Language, type PrintModel } from './index'

/**
 * Builds the report as separate lines. An ESC model has one roll of lines, the label languages
 * have pages, so the branches read different fields; notes and unknown commands follow for both
 * with their offsets in the stream.
 */
export function summary(model: PrintModel): string[] {
  const out: string[] = []
  if (model.language === 'ESC') {
    out.push(`ESC/POS, paper ${model.paperWidth} dots, ${model.height} dots long, ${model.lines.length} lines, ${model.blocks.filter((b) => b.kind === 'cut').length} cuts`)
    for (const l of model.lines) out.push(`  y ${l.y} x ${l.x} ${l.justification} ×${l.widthScale}/${l.heightScale} ${JSON.stringify(l.text)}`)
  } else {
    out.push(`${model.language}, ${model.pages.length} page(s)`)
    for (const p of model.pages) {
      out.push(`  page ${p.widthDots}×${p.heightDots} dots, quantity ${p.quantity}${p.printed ? '' : ' (not printed)'}, ${p.items.length} items`)
      for (const it of p.items) if (it.kind === 'text') out.push(`    (${it.x},${it.y}) font ${it.font} ×${it.xScale}/${it.yScale} ${JSON.stringify(it.text)}`)
    }
  }
  for (const n of model.notes) out.push(`note @${n.offset}: ${n.text}`)
  for (const u of model.unknown) out.push(`unknown @${u.offset}: ${u.text}`)
  return out
}

/** Runs the command line; returns the exit code. */
export function main(argv: string[]): number {
  const args = [...argv]
  // Takes a flag and its value out of args, so flags may stand before, between or after the paths.
  // The three calls must come before the paths are read: "in.bin --lang TSPL out.svg" leaves just
  // in.bin and out.svg.
  const flag = (name: string): string | undefined => {
    const i = args.indexOf(name)
    if (i < 0) return undefined
    const v = args[i + 1]
    args.splice(i, 2)
    return v
  }
  const lang = flag('--lang')?.toUpperCase() as Language | undefined
  const paper = flag('--paper')
  const json = flag('--json')
  const [input, output] = args
  if (!input || !output || (lang && !['TSPL', 'CPCL', 'ESC'].includes(lang))) {
    process.stderr.write('usage: cli.ts in.bin out.svg [--lang TSPL|CPCL|ESC] [--paper 384|576] [--json model.json]\n')
    return 2
  }
  const model = parse(new Uint8Array(readFileSync(input)), lang, { paperWidth: paper ? Number(paper) : undefined })
  writeFileSync(output, render(model))
  // JSON.stringify would write a Uint8Array as an object with one key per byte; hex keeps the dots
  // compact.
  if (json) writeFileSync(json, JSON.stringify(model, (_k, v: unknown) => (v instanceof Uint8Array ? Buffer.from(v).toString('hex') : v), 2))
  process.stdout.write(summary(model).join('\n') + '\n')
  return 0
}

// The name check keeps an import, such as the test's, from running main(). Setting exitCode
// instead of calling exit() lets pending output finish.
if (process.argv[1] && /cli\.[tj]s$/.test(process.argv[1])) process.exitCode = main(process.argv.slice(2))
