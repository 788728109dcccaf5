import { describe, expect, it } from 'vitest'
import { APP_BLOCKS, BLOCK_TYPES, blockComponent } from './blocks'

describe('the block table', () => {
  it('loads a component for every block type of the app', async () => {
    const loaded = await Promise.all(Object.entries(APP_BLOCKS).map(async ([type, load]) => [type, (await load()).default] as const))
    expect(loaded.filter(([, c]) => !c || typeof c !== 'object').map(([type]) => type)).toEqual([])
  })

  it.each(['toString', 'constructor', '', 'noSuchBlock', 42, null])('draws nothing for %j', (type) => {
    expect(blockComponent(type)).toBeUndefined()
  })

  it('has a component for every listed type', () => {
    expect(BLOCK_TYPES.filter((t) => !blockComponent(t))).toEqual([])
  })
})
