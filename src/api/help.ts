import { call } from './call'
import { pageOf, text } from './read'
import type { Paged, ServiceReply } from './types/common'
import {
  ADD_FEEDBACK,
  FIND_QUESTIONS,
  type FeedbackBody,
  type Question,
  type QuestionQuery,
} from './types/help'

/** One page of questions in the app's language; a refusal gives an empty page. */
export async function findQuestions(query: QuestionQuery): Promise<ServiceReply<Paged<Question>>> {
  const reply = await call.plain(FIND_QUESTIONS, query)
  const page = reply.success
    ? pageOf(reply.data, (row) => ({ question: text(row.question), answer: text(row.answer) }))
    : { page: [], total: 0 }
  return { ...reply, data: page }
}

/** Sends a feedback message; only `success` tells anything. */
export async function addFeedback(body: FeedbackBody): Promise<ServiceReply<null>> {
  const reply = await call.plain(ADD_FEEDBACK, body)
  return { ...reply, data: null }
}
