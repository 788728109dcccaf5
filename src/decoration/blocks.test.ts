/*
 * Checks the block table against the real components: listed types have one, unknown types draw
 * nothing, and an app block swaps its wrapper for its own component once fetched.
 */
import { describe, expect, it } from 'vitest'
import { APP_BLOCKS, BLOCK_TYPES, blockComponent, loadBlocks } from './blocks'

describe('the block table', () => {
  it('loads a component for every block type of the app', async () => {
    const loaded = await Promise.all(Object.entries(APP_BLOCKS).map(async ([type, load]) => [type, (await load()).default] as const))
    expect(loaded.filter(([, c]) => !c || typeof c !== 'object').map(([type]) => type)).toEqual([])
  })

  // Names such as `toString` are inherited by plain objects, so a bare index into the table would
  // find something for them.
  it.each(['toString', 'constructor', '', 'noSuchBlock', 42, null])('draws nothing for %j', (type) => {
    expect(blockComponent(type)).toBeUndefined()
  })

  it('has a component for every listed type', () => {
    expect(BLOCK_TYPES.filter((t) => !blockComponent(t))).toEqual([])
  })

  it('draws an app block by its own component once a template loaded its code', async () => {
    // Has to be read before `loadBlocks`, whose result stays in the module for later lookups.
    const before = blockComponent('topLoc')
    await loadBlocks([{ type: 'topLoc' }, { type: 'imageCube' }, { type: 'noSuchBlock' }, null, 'topLoc'])
    const own = (await APP_BLOCKS.topLoc()).default
    expect(before).not.toBe(own)
    expect(blockComponent('topLoc')).toBe(own)
    // a block no list named stays behind its wrapper until it is drawn
    expect(blockComponent('laxin')).not.toBe((await APP_BLOCKS.laxin()).default)
  })
})
