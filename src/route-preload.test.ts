// The boot script that preloads, from index.html's list, what the page the address opens needs first.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

/**
 * Read as text, not imported, so that each test can run it afresh over its own list and address.
 */
const SCRIPT = readFileSync(join(import.meta.dirname, '..', 'public', 'route-preload.js'), 'utf8')

const LIST = {
  home: 'pages/index/index',
  pages: { 'pages/index/index': ['assets/home-a1.js', 'assets/home-a1.css'], 'pages/bawang/details': ['assets/details-b2.js'] },
  pictures: {
    'pages/index/index': [
      { src: '/static/decoration/slogan.webp', high: false },
      { src: '/static/decoration/cube.webp', high: true },
    ],
  },
}

/** Runs the script at an address hash over a list; what it added to <head>. */
function preloads(hash: string, list: unknown = LIST) {
  // The list has to stand in the head before the script runs, because the script reads it from
  // there as soon as it starts.
  const data = document.createElement('script')
  data.type = 'application/json'
  data.id = 'route-preload'
  data.textContent = JSON.stringify(list)
  document.head.append(data)
  // Set on each call, as the hash outlives a test; an empty one opens the list's `home` page.
  location.hash = hash
  new Function(SCRIPT)()
  // Flattens each link into one string: rel, as, href, priority and request mode, with "-" for an
  // absent attribute.
  return [...document.head.querySelectorAll('link')].map((l) =>
    [l.rel, l.getAttribute('as') ?? '-', l.getAttribute('href'), l.getAttribute('fetchpriority') ?? '-', l.hasAttribute('crossorigin') ? 'cors' : 'no-cors'].join(' '),
  )
}

afterEach(() => {
  // Removes the links and the data element alike; leftovers would be counted by the next test.
  document.head.innerHTML = ''
})

describe('route preload', () => {
  it('preloads the home page\'s pictures as its <img> elements ask for them, the largest first in priority, and its code as the chunk loader does', () => {
    // Links keep the list's order; the largest picture stands out by `fetchpriority` alone. The
    // request mode matters because a browser reuses a preload only for a request made in the same
    // mode.
    expect(preloads('')).toEqual([
      'preload image /static/decoration/slogan.webp - no-cors',
      'preload image /static/decoration/cube.webp high no-cors',
      'modulepreload - ./assets/home-a1.js - cors',
      'preload style ./assets/home-a1.css - cors',
    ])
  })

  it('preloads a named page\'s own code and none of the home page\'s pictures', () => {
    // The query is cut off before the lookup, and the code path gets a leading "./".
    expect(preloads('#/pages/bawang/details?planId=1')).toEqual(['modulepreload - ./assets/details-b2.js - cors'])
  })

  // The last two names exist on every plain object by inheritance, so a lookup that did not ask
  // for own keys would find something.
  it.each(['#/pages/nowhere', '#/__proto__', '#/hasOwnProperty'])('preloads nothing for a page the list does not name: %s', (hash) => {
    expect(preloads(hash)).toEqual([])
  })

  it('skips every entry that is not a path on the app\'s own origin of the expected shape', () => {
    // Each group keeps one good entry among the bad ones, so the test also shows that a bad entry
    // does not stop the rest. `high: 'yes'` earns no priority, as only `true` counts.
    const hostile = {
      ...LIST,
      pages: { 'pages/index/index': ['//evil.example/a.js', 'https://evil.example/b.css', 'assets/../x.js', 'assets/ok-1.js'] },
      pictures: {
        'pages/index/index': [
          { src: '//evil.example/a.webp', high: true },
          { src: 'https://evil.example/b.webp' },
          { src: '/static/../private/c.webp' },
          { src: '/static/d.webp?x=1' },
          { src: 'javascript:alert(1)' },
          { src: 42 },
          null,
          { src: '/static/decoration/ok.webp', high: 'yes' },
        ],
      },
    }
    expect(preloads('', hostile)).toEqual(['preload image /static/decoration/ok.webp - no-cors', 'modulepreload - ./assets/ok-1.js - cors'])
  })

  it('preloads nothing from a list that is not JSON', () => {
    const data = document.createElement('script')
    data.id = 'route-preload'
    data.textContent = '{not json'
    document.head.append(data)
    // An error thrown while parsing would surface here and fail the test, so the script has to end
    // quietly.
    new Function(SCRIPT)()
    expect(document.head.querySelectorAll('link')).toHaveLength(0)
  })
})
