import {
  APP_LOGIN,
  GET_PUBLIC_KEY,
  HIDDEN_LOGIN,
  type AppLoginBody,
  type HiddenLoginBody,
  type SessionGrant,
} from '../../../src/api/types/auth'
import type { ServiceReply } from '../../../src/api/types/common'
import { CODE_PATTERN } from '../../../src/api/types/user'
import { spendCode } from '../account/codes'
import { accountOf, emailContact, phoneContact } from '../account/contacts'
import { say } from '../account/messages'
import type { Db } from '../db'
import { field, type RouteDef } from '../http'
import { accepts, Body, CallingCode, OneOf, Query, T, Text } from '../schema'
import { hashPassword, passwordMatches } from '../passwords'
import { fail, ok, Refusal } from '../reply'
import {
  ACCOUNT_FREE_FAILURES,
  CLIENT_FREE_FAILURES,
  CLIENT_SIGN_INS_AT_ONCE,
  LOGIN_SIGN_INS_AT_ONCE,
} from '../limits'
import { openSession, renewSession, signToken, type UserRow } from '../session'

let unmatchable: string | undefined

/**
 * The account whose name, e-mail address or phone number (without calling code) the text is,
 * and whose password it is. A name matches before the other two. A text that names no account
 * still costs one hash, so the time of a refusal tells nothing about which accounts exist.
 */
async function byPassword(db: Db, login: string, password: string): Promise<UserRow | undefined> {
  const candidates = db
    .prepare(
      `SELECT * FROM users WHERE lower(username) = lower(?) OR lower(email) = lower(?) OR phone = ?
       ORDER BY lower(username) = lower(?) DESC, id`,
    )
    .all(login, login, login, login) as UserRow[]
  if (!candidates.length) {
    await passwordMatches(password, (unmatchable ??= hashPassword('-')))
    return undefined
  }
  for (const user of candidates) if (await passwordMatches(password, user.password_hash)) return user
  return undefined
}

export const authRoutes: RouteDef[] = [
  {
    method: 'GET',
    path: GET_PUBLIC_KEY,
    auth: false,
    query: Query({}),
    handler: ({ services }) => ok(services.keys().publicKey satisfies string),
  },
  {
    // The renewal names the user and carries the user's id as "password", which is no secret:
    // it is granted only beside a live session of that same user (the `uid` cookie), so it can
    // extend a session but never start one.
    method: 'POST',
    path: HIDDEN_LOGIN,
    encrypted: true,
    body: accepts<HiddenLoginBody>()(
      Body({ username: Text(100), password: T.Union([Text(30), T.Integer({ minimum: 0 })]) }),
    ),
    handler: ({ db, body, user, sessionId }) => {
      const username = field(body, 'username')
      const id = field(body, 'password')
      if (username !== user.username || id === undefined || id === null || String(id) !== String(user.id))
        throw new Refusal('The session does not belong to this account', 403)
      renewSession(db, sessionId)
      const grant: ServiceReply & SessionGrant = { ...ok(null), token: signToken(db, user), uid: sessionId }
      return grant
    },
  },
  {
    method: 'POST',
    path: APP_LOGIN,
    encrypted: true,
    auth: false,
    body: accepts<AppLoginBody>()(
      Body({
        username: Text(100),
        password: Text(200),
        flag: OneOf(0, 1, 2),
        callingCode: T.Optional(CallingCode),
      }),
    ),
    handler: async ({ db, body, request, services }) => {
      const flag = Number(field(body, 'flag'))
      const login = field(body, 'username')
      const secret = field(body, 'password')
      if (typeof login !== 'string' || typeof secret !== 'string' || !login || !secret)
        return fail(say(request, 'badCredentials'), 401)
      // Wrong tries are counted per login and per client; past a few, each makes the next wait
      // longer, and while one waits not even the right password signs in.
      const { limits } = services
      const byLogin = `signin:${login.trim().toLowerCase()}`
      const byClient = `signin-client:${request.ip}`
      if (Math.max(limits.waitOf(byLogin), limits.waitOf(byClient)) > 0)
        return fail(say(request, 'tooManyTries'), 429)
      if (!limits.begin(byLogin, LOGIN_SIGN_INS_AT_ONCE)) return fail(say(request, 'tooManyTries'), 429)
      if (!limits.begin(byClient, CLIENT_SIGN_INS_AT_ONCE)) {
        limits.end(byLogin)
        return fail(say(request, 'tooManyTries'), 429)
      }
      try {
        return await signIn(login, secret)
      } finally {
        limits.end(byLogin)
        limits.end(byClient)
      }
      async function signIn(login: string, secret: string): Promise<ServiceReply> {
        const refused = (reply: ServiceReply) => {
          limits.fail(byLogin, ACCOUNT_FREE_FAILURES)
          limits.fail(byClient, CLIENT_FREE_FAILURES)
          return reply
        }
        let user: UserRow | undefined
        if (flag === 0) {
          user = await byPassword(db, login.trim(), secret)
          if (!user) return refused(fail(say(request, 'badCredentials'), 401))
        } else if (flag === 1 || flag === 2) {
          const contact = flag === 1 ? phoneContact(field(body, 'callingCode'), login) : emailContact(login)
          if (!contact) return fail(say(request, flag === 1 ? 'badPhone' : 'badEmail'), 400)
          if (!CODE_PATTERN.test(secret)) return refused(fail(say(request, 'badCode'), 401))
          const check = spendCode(db, contact, ['login'], secret)
          if (!check.ok)
            return refused(fail(say(request, check.reason === 'spent' ? 'codeSpent' : 'badCode'), 401))
          user = accountOf(db, contact)
          if (!user) return fail(say(request, 'notRegistered'), 401)
        } else return fail(say(request, 'badRequest'), 400)
        limits.succeed(byLogin)
        const grant: ServiceReply & SessionGrant = {
          ...ok(null, say(request, 'signedIn')),
          token: signToken(db, user),
          uid: openSession(db, user.id),
        }
        return grant
      }
    },
  },
]
