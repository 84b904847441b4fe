/*
 * Runs the case list and the article page inside a started app, with canned replies in place of
 * the server. Each test names its replies by API path, opens a page through start() and then
 * checks the elements shown, the notice and the requests recorded in sent. The article tests
 * follow useArticle from the handed-over record through the first reply to moves between
 * neighbours, including replies that must leave the page as it was. The running app is shared
 * through one variable, which the hook after each test unmounts and clears.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FIND_PROJECT_SHARING, UPDATE_VIEWS, type ProjectCase } from '@/api/types/projectCases'
import { buildUrl, getCurrentPages, open } from '@/runtime'
import { later, okReply, refused } from '@/test-utils/builders'
import { notice, startApp, settle, tap, type RunningApp } from '@/test-utils/app'

/**
 * Set by start() and cleared after each test; the optional call below covers a test whose app did
 * not start.
 */
let app: RunningApp | undefined
afterEach(() => {
  void app?.unmount()
  app = undefined
})

/**
 * Builds a record whose title, picture, views and body follow from the id, so a check can tell two
 * articles apart: article(2) has the title "Case 2" and 102 views. Values in fields win because
 * they are spread last.
 */
function article(id: number, fields: Partial<ProjectCase> = {}): ProjectCase {
  return {
    id,
    title: `Case ${id}`,
    views: 100 + id,
    capacity: 5000,
    energy: 12_340,
    mainImg: `http://data.test/data/case${id}.jpg`,
    subTitle: 'Chiang Mai',
    author: 'Glimmet Thailand',
    dateTime: '2026-05-08 09:05:30',
    contents: `<h2>Body ${id}</h2>`,
    ...fields,
  }
}

/**
 * Opens the page on top of a plain entry page, so that a page which closes itself has something to
 * return to. Routes must be given up front, since the page may send its first request while
 * settle() runs.
 */
async function start(
  routes: Record<string, (b: unknown) => unknown>,
  page: string,
  lang: 'en' | 'th' = 'en',
) {
  app = await startApp({ entry: 'pages/tools/base', lang, routes })
  void open(page)
  await settle()
  return app
}

/**
 * Gives undefined for an element that is not on the page, so a wrong test id fails the comparison
 * instead of throwing.
 */
const text = (a: RunningApp, id: string) => a.get(id)?.textContent?.trim()

describe('case list', () => {
  it('lists the cases with their figures and opens one with the record', async () => {
    // The second case has zero figures to fix how they are worded: 5000 becomes 5kW, 12,340
    // becomes 12.34MWh, and zero gives 0kWp and 0kWh.
    const a = await start(
      { [FIND_PROJECT_SHARING]: () => okReply([article(1), article(2, { capacity: 0, energy: 0 })]) },
      'pages/home/project/cases',
    )
    expect(a.all('case-title').map((el) => el.textContent)).toEqual(['Case 1', 'Case 2'])
    expect(a.all('case-capacity').map((el) => el.textContent)).toEqual(['5kW', '0kWp'])
    expect(a.all('case-energy').map((el) => el.textContent)).toEqual(['12.34MWh', '0kWh'])
    await tap(a.all('case-row')[0].querySelector('.case-row__card'))
    const top = getCurrentPages().at(-1)!
    expect(top.path).toBe('pages/home/project/content')
    // The record travels to the article page as JSON text in the query, together with the
    // formatted strings the list worked out.
    expect(JSON.parse(top.query.data!)).toMatchObject({
      id: 1,
      capacityStr: '5kW',
      historyEnergy: '12.34MWh',
    })
  })

  // The failing route hands back an Error, and the expected notice is the general text rather than
  // "offline"; a refusal shows the server's own message.
  it.each([
    ['a refusal', () => refused('Unauthorized!'), 'Unauthorized!'],
    ['a failed request', () => new Error('offline'), 'Access denied'],
  ])('says loading failed, with a notice, after %s', async (_, answer, shown) => {
    const a = await start({ [FIND_PROJECT_SHARING]: answer }, 'pages/home/project/cases')
    expect(a.all('case-row')).toHaveLength(0)
    expect(a.get('qor-load-failed')).not.toBeNull()
    expect(notice()).toBe(shown)
  })

  it('shows the plain empty state for an empty list', async () => {
    const a = await start({ [FIND_PROJECT_SHARING]: () => okReply([]) }, 'pages/home/project/cases')
    expect(a.get('qor-empty')).not.toBeNull()
    expect(a.get('qor-load-failed')).toBeNull()
  })
})

describe('article page', () => {
  // Keeps just the view-count requests, so their number shows whether a move reached the server.
  const views = (a: RunningApp) => a.sent.filter((r) => r.path === UPDATE_VIEWS).map((r) => r.body)

  it('shows only the handed title, views and author until the first reply', async () => {
    // Holds the reply back until resolve() is called, which leaves time to look at the page before
    // it is answered.
    const pending = later()
    const a = await start(
      { [UPDATE_VIEWS]: () => pending.promise },
      buildUrl('pages/home/project/content', { data: JSON.stringify(article(4, { views: 3 })) }),
    )
    expect(a.top().querySelector('.van-nav-bar__title')?.textContent).toBe('Case 4')
    expect(text(a, 'article-views')).toBe('Views: 3')
    expect(text(a, 'article-author')).toBe('Shared by: Glimmet Thailand')
    expect(a.get('article-date')).toBeNull()
    // The reply is a triple of previous article, article and next article; null marks an end of
    // the list.
    pending.resolve(okReply([null, article(4, { views: 4 }), null]))
    await settle()
    expect(text(a, 'article-views')).toBe('Views: 4')
    expect(a.get('article-date')).not.toBeNull()
  })

  it('closes at once without a record', async () => {
    const a = await start({}, 'pages/home/project/content')
    expect(a.stack().at(-1)).toBe('pages/tools/base')
    expect(a.sent).toEqual([])
  })

  it('shows the handed record, counts a view and moves to the next article in place', async () => {
    // Replies are picked by the id in the request. Article 1 has no previous and article 2 has no
    // next, so both ends of the list are reached with two requests.
    const replies: Record<number, unknown> = {
      1: okReply([null, article(1, { views: 500 }), article(2)]),
      2: okReply([article(1), article(2, { views: 77 }), null]),
    }
    const a = await start(
      { [UPDATE_VIEWS]: (body) => replies[(body as { id: number }).id] },
      buildUrl('pages/home/project/content', { data: JSON.stringify(article(1)) }),
      'th',
    )
    expect(views(a)).toEqual([{ id: 1, types: 'projectSharing' }])
    expect(a.top().querySelector('.van-nav-bar__title')?.textContent).toBe('Case 1')
    expect(text(a, 'article-views')).toMatch(/: 500$/)
    // The same date form in every language.
    expect(text(a, 'article-date')).toMatch(/: 2026\/05\/08 09:05:30$/)
    const depth = a.stack().length

    // No previous article: the banner, and nothing is sent.
    await tap(a.get('article-previous'))
    expect(notice()).toBe('ยังไม่มีข้อมูล!')
    expect(views(a)).toHaveLength(1)

    await tap(a.get('article-next'))
    expect(views(a).at(-1)).toEqual({ id: 2, types: 'projectSharing' })
    expect(a.top().querySelector('.van-nav-bar__title')?.textContent).toBe('Case 2')
    expect(text(a, 'article-views')).toMatch(/: 77$/)
    expect(a.stack()).toHaveLength(depth)
    // Article 2 came with null as its next, so this tap sends nothing and the count stays at 2.
    await tap(a.get('article-next'))
    expect(views(a)).toHaveLength(2)
  })

  it.each([
    ['refused', () => refused('Unauthorized!'), 'Unauthorized!'],
    ['failed', () => new Error('offline'), 'Access denied'],
  ])('says loading failed when the first load is %s', async (_, answer, shown) => {
    const a = await start(
      { [UPDATE_VIEWS]: answer },
      buildUrl('pages/home/project/content', { data: JSON.stringify(article(2, { contents: '' })) }),
    )
    expect(a.get('article-load-failed')).not.toBeNull()
    expect(notice()).toBe(shown)
    expect(a.top().querySelector('.van-nav-bar__title')?.textContent).toBe('Case 2')
  })

  // The expected '' means no notice: a successful reply with null in the middle is passed over
  // silently, while the other two cases report an error.
  it.each([
    ['an empty middle article', () => okReply([article(1), null, article(3)]), ''],
    ['a refusal', () => refused(), 'refused'],
    ['a failed request', () => new Error('offline'), 'Access denied'],
  ])('keeps the page as it was after %s', async (_, answer, shown) => {
    let calls = 0
    const a = await start(
      {
        // The first call loads article 2 with a previous neighbour, so the later tap does send a
        // request; the second call gets the answer under test.
        [UPDATE_VIEWS]: () =>
          ++calls === 1 ? okReply([article(1), article(2, { views: 9 }), null]) : answer(),
      },
      buildUrl('pages/home/project/content', { data: JSON.stringify(article(2)) }),
    )
    expect(text(a, 'article-views')).toBe('Views: 9')
    await tap(a.get('article-previous'))
    expect(calls).toBe(2)
    expect(notice()).toBe(shown)
    expect(text(a, 'article-views')).toBe('Views: 9')
    expect(a.top().querySelector('.van-nav-bar__title')?.textContent).toBe('Case 2')
  })
})
