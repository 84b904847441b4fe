import { useApp } from '@/app/context'
import { parseReply } from './auth'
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
  const reply = parseReply((await useApp().fly.post<unknown>(FIND_QUESTIONS, query)).data)
  const page = reply.success
    ? pageOf(reply.data, (row) => ({ question: text(row.question), answer: text(row.answer) }))
    : { page: [], total: 0 }
  return { ...reply, data: page }
}

/** Sends a feedback message; only `success` tells anything. */
export async function addFeedback(body: FeedbackBody): Promise<ServiceReply<null>> {
  const reply = parseReply((await useApp().fly.post<unknown>(ADD_FEEDBACK, body)).data)
  return { ...reply, data: null }
}
