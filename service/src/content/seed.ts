import type { Db } from '../db'
import { CASES, articleHtml } from './cases'
import { PRODUCTS } from './products'
import { QUESTIONS } from './questions'

const LANGS = ['zh_cn', 'en', 'th'] as const

const DAY = 86_400_000
const byLang = <T>(make: (lang: (typeof LANGS)[number]) => T) =>
  JSON.stringify(Object.fromEntries(LANGS.map((l) => [l, make(l)])))

/** Seeds the published content: questions and answers per language, the project cases and the product catalogue. */
export function seedContent(db: Db, t: number): void {
  const question = db.prepare('INSERT INTO questions (lang, sort, question, answer) VALUES (?, ?, ?, ?)')
  db.transaction(() => {
    for (const lang of LANGS)
      QUESTIONS.forEach((q, i) => question.run(lang, i + 1, q.question[lang], q.answer[lang]))
    const projectCase = db.prepare(
      `INSERT INTO project_cases (sort, title, sub_title, author, contents, capacity, energy, main_img, date_time, views)
       VALUES (@sort, @title, @subTitle, @author, @contents, @capacity, @energy, @mainImg, @dateTime, @views)`,
    )
    CASES.forEach((c, i) =>
      projectCase.run({
        sort: i + 1,
        title: JSON.stringify(c.title),
        subTitle: JSON.stringify(c.subTitle),
        author: JSON.stringify(c.author),
        contents: byLang((lang) => articleHtml(c, lang)),
        capacity: c.capacity,
        energy: c.energy,
        mainImg: c.picture,
        // On the half hour, so the date shown is the same in every test run of a day.
        dateTime: Math.floor((t - c.daysAgo * DAY) / 1_800_000) * 1_800_000,
        views: 120 + ((i * 337) % 900),
      }),
    )
    const product = db.prepare(
      `INSERT INTO products (id, model, sort, title, type, mark, sub_title, features, uri, swiper, details, views)
       VALUES (@id, @model, @sort, @title, @type, @mark, @subTitle, @features, @uri, @swiper, @details, @views)`,
    )
    PRODUCTS.forEach((p, i) =>
      product.run({
        // Ids from 101, so a product's id never reads as the event payloads 0 and 1.
        id: 101 + i,
        model: p.model,
        sort: i + 1,
        title: p.title,
        type: JSON.stringify(p.type),
        mark: JSON.stringify(p.mark ?? { en: '', zh_cn: '', th: '' }),
        subTitle: JSON.stringify(p.subTitle ?? { en: '', zh_cn: '', th: '' }),
        features: byLang((lang) => JSON.stringify(p.features[lang])),
        uri: p.uri,
        swiper: p.swiper,
        details: p.details,
        views: p.views,
      }),
    )
  })()
}
