// @vitest-environment jsdom
// DOMPurify needs a standards DOM: happy-dom parses in ways it cannot rely on.
import { describe, expect, it } from 'vitest'
import { sanitizeArticle } from './sanitizeArticle'

/**
 * The path matters as well as the origin: pictures must lie under /data/, and the closing slash
 * keeps a sibling folder such as /database/ from matching.
 */
const DATA = 'http://data.test/data/'

describe('article sanitising', () => {
  it('keeps headings, lists and pictures of the data host', () => {
    const html = `<h2>Title</h2><ul><li>one</li></ul><p><img src="${DATA}app/a.jpg" alt="a"></p>`
    expect(sanitizeArticle(html, DATA)).toBe(html)
  })

  // Links get `target` and `rel` even when their address was removed. A relative source such as
  // "x" resolves against the page, so it is not on the data host and the whole picture goes.
  it.each([
    ['a script', '<p>x</p><script>alert(1)</script>', '<p>x</p>'],
    ['an event attribute', `<p onclick="alert(1)">x</p>`, '<p>x</p>'],
    [
      'a javascript: link',
      '<a href="javascript:alert(1)">x</a>',
      '<a target="_blank" rel="noopener noreferrer">x</a>',
    ],
    ['a picture of another host', '<p><img src="https://tracker.test/p.gif"></p>', '<p></p>'],
    [
      'a picture on the data host’s origin outside its folder',
      '<img src="http://data.test/admin/p.gif">',
      '',
    ],
    ['a picture with a broken source', '<img src="x" onerror="alert(1)">', ''],
    ['styles and forms', '<p style="position:fixed">x</p><form><input></form>', '<p>x</p>'],
  ])('drops %s', (_, html, safe) => {
    expect(sanitizeArticle(html, DATA)).toBe(safe)
  })

  it('opens links outside the app', () => {
    // The two attributes are set after sanitising, which puts them behind `href` in the expected
    // text.
    expect(sanitizeArticle('<a href="https://glimmet.example/">site</a>', DATA)).toBe(
      '<a href="https://glimmet.example/" target="_blank" rel="noopener noreferrer">site</a>',
    )
  })
})
