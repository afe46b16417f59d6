/*
 * Drives EarlyReads with a clock moved by hand and a counted read, so the number in a reply tells
 * which call of `read` produced it. A second test covers reads that reject.
 */
import { describe, expect, it } from 'vitest'
import { EarlyReads } from './early'

describe('EarlyReads', () => {
  it('hands the early read to the first taker only, while fresh; later or late takers read anew', async () => {
    let now = 1000
    let reads = 0
    const read = () => Promise.resolve(`reply ${++reads}`)
    const early = new EarlyReads(() => now, 5000)
    early.start('shop', read)
    expect(await early.take('shop', read)).toBe('reply 1')
    expect(await early.take('shop', read)).toBe('reply 2')

    early.start('shop', read)
    // One millisecond past the 5000 allowed. The read begun at 1000 was reply 3, so a taker given
    // reply 4 proves the stale one was passed over.
    now += 5001
    expect(await early.take('shop', read)).toBe('reply 4')

    expect(await early.take('other', read)).toBe('reply 5')
  })

  it('a failed early read fails its taker, and unclaimed it raises nothing', async () => {
    const early = new EarlyReads()
    early.start('shop', () => Promise.reject(new Error('离线')))
    early.start('unclaimed', () => Promise.reject(new Error('离线')))
    await expect(early.take('shop', () => Promise.resolve('anew'))).rejects.toThrow('离线')
  })
})
