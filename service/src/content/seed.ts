import type { Db } from '../db'
import { QUESTIONS } from './questions'

const LANGS = ['zh_cn', 'en', 'th'] as const

/** Seeds the published content: questions and answers per language. */
export function seedContent(db: Db): void {
  const question = db.prepare('INSERT INTO questions (lang, sort, question, answer) VALUES (?, ?, ?, ?)')
  db.transaction(() => {
    for (const lang of LANGS)
      QUESTIONS.forEach((q, i) => question.run(lang, i + 1, q.question[lang], q.answer[lang]))
  })()
}
