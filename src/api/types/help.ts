// The help page's calls: the questions and answers, a page at a time, and a feedback message.
import type { PagedQuery } from './common'

export const FIND_QUESTIONS = '/station/question/findAll'
export const ADD_FEEDBACK = '/user/feedback/add'

export interface QuestionQuery extends PagedQuery {
  /** The app's language as a JSON array of one code, written out as text: '["th"]'. */
  lang: string
  /** Search text; the help page sends none. */
  name?: string
}

export interface Question {
  question: string
  answer: string
}

/** A feedback message; the issue type travels only as its name in the app's language (`flag`). */
export interface FeedbackBody {
  type: ''
  contact: string
  title: string
  info: string
  phone: ''
  email: ''
  nickname: ''
  flag: string
}
