/*
 * Compares the home card and the header card built from the same configuration and user. The home
 * card carries the user id in a separate query, the header card inside its path.
 */
import { describe, expect, it } from 'vitest'
import { headerShareCard, homeShareCard } from './shareCard'

const config = { share_title: '一起吃霸王餐', share_bg: '/static/share.svg', share_path: '/pages/index/index', share_desc: '5元吃外卖' }

describe('share cards', () => {
  it.each([
    ['a stored user', { id: 42 }, 'uid=42', '/pages/index/index?uid=42'],
    ['no stored user', undefined, '', '/pages/index/index'],
    ['a user record without id', { nickname: 'x' }, '', '/pages/index/index'],
  ])('with %s', (_name, user, query, path) => {
    expect(homeShareCard(config, user)).toEqual({ title: '一起吃霸王餐', imageUrl: '/static/share.svg', query })
    expect(headerShareCard(config, user)).toEqual({ title: '一起吃霸王餐', imageUrl: '/static/share.svg', path, desc: '5元吃外卖' })
  })

  // A second "?" would not start a new query, so with one already present the id is joined as
  // "&uid=7".
  it('joins the uid with "&" when the share path already holds a query', () => {
    expect(headerShareCard({ ...config, share_path: '/pages/index/index?from=card' }, { id: 7 }).path).toBe('/pages/index/index?from=card&uid=7')
  })

  it('without a stored configuration the texts are empty', () => {
    // The id is appended even to an empty base path, which gives "?uid=7".
    expect(headerShareCard(undefined, { id: 7 })).toEqual({ title: '', imageUrl: '', path: '?uid=7', desc: '' })
  })
})
