/** Whole fen as the two-decimal yuan text of the wire: 1286050 → "12860.50". */
export function yuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new Error(`money must be whole fen, not ${fen}`)
  const abs = Math.abs(fen)
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
