import type { ServiceReply } from '../../../src/api/types/common'
import {
  CHECK_CONTACT,
  CHECK_SMS_CODE,
  CODE_PATTERN,
  FORGET_PASSWORD,
  GET_CODE_APP,
  GET_SMS_CODE,
  GET_USER_INFO,
  IP_CHECK,
  PASSWORD_PATTERN,
  REGISTER,
  RESERVED_USERNAME_PREFIX,
  USERNAME_PATTERN,
  VERIFY_USERNAME,
  type CheckContactBody,
  type CheckSmsCodeBody,
  type ForgetPasswordBody,
  type GetCodeAppBody,
  type GetSmsCodeBody,
  type IpCheckReply,
  type RegisterBody,
  type UserInfo,
} from '../../../src/api/types/user'
import {
  clientOf,
  issueCode,
  recordCheck,
  sessionClient,
  spendCheck,
  spendCode,
  type IssueRequest,
} from '../account/codes'
import {
  accountNamed,
  accountOf,
  contactOf,
  emailContact,
  phoneContact,
  type Contact,
} from '../account/contacts'
import { say } from '../account/messages'
import { now } from '../clock'
import { field, type RouteContext, type RouteDef } from '../http'
import { hashPassword } from '../passwords'
import { fail, ok } from '../reply'
import { CODES_PER_ACCOUNT_HOUR, CODES_PER_CLIENT_HOUR } from '../limits'
import { accepts, Body, CallingCode, OneOf, Query, T, Text } from '../schema'
import { endSessions, sessionFromCookie, type UserRow } from '../session'

// Where a phone reports from: the emulator places phones by their language, as it has no
// address database (Chinese phones in Shenzhen, Thai phones in Bangkok, others in Munich).
function placeOf(language: string): { areacode: string; lat: number; lng: number } {
  const tag = language.toLowerCase()
  if (tag.startsWith('zh')) return { areacode: 'CN', lat: 22.5431, lng: 114.0579 }
  if (tag.startsWith('th')) return { areacode: 'TH', lat: 13.7563, lng: 100.5018 }
  return { areacode: '', lat: 48.1351, lng: 11.582 }
}

/** The account as the app shows it; `expireDate` in ms, null without a membership. */
export function userInfoOf(user: UserRow): UserInfo {
  return {
    id: user.id,
    username: user.username,
    nickname: user.nickname,
    avatarPic: user.avatar_pic,
    phone: user.phone ?? '',
    callingCode: user.calling_code,
    email: user.email ?? '',
    level: user.level,
    expireDate: user.expire_date,
  }
}

const isDemo = (user: UserRow | undefined) => !!user?.is_demo

/**
 * The reply to a code request: sent; or refused while the last one to the contact is under a
 * minute old, or when the account (all its code streams) or the client asked too many this hour.
 */
function sendCode(ctx: RouteContext, request: IssueRequest): ServiceReply {
  const { limits } = ctx.services
  const HOUR = 3600000
  const byClient = `codes-client:${ctx.request.ip}`
  const byAccount = request.userId === undefined ? undefined : `codes:${request.userId}`
  if (!limits.take(byClient, CODES_PER_CLIENT_HOUR, HOUR)) return fail(say(ctx.request, 'tooManyCodes'), 429)
  if (byAccount && !limits.take(byAccount, CODES_PER_ACCOUNT_HOUR, HOUR))
    return fail(say(ctx.request, 'tooManyCodes'), 429)
  return issueCode(ctx.services, request)
    ? ok(null, say(ctx.request, 'codeSent'))
    : fail(say(ctx.request, 'codeWait'), 429)
}

/**
 * What the registration (mode 1) and reset (mode 2) flows may send a code to: a well-formed
 * contact that no account has for sign-up, one that an account has for reset. The demo
 * accounts are shared, so nobody may reset their password.
 */
function flowContact(ctx: RouteContext): { contact: Contact; user?: UserRow; mode: 1 | 2 } | ServiceReply {
  const { body, request, db } = ctx
  const mode = Number(field(body, 'flag'))
  if (mode !== 1 && mode !== 2) return fail(say(request, 'badRequest'), 400)
  const contact = contactOf(field(body, 'data'), field(body, 'callingCode'))
  if (typeof contact === 'string') return fail(say(request, contact), 400)
  const user = accountOf(db, contact)
  if (mode === 1 && user) return fail(say(request, 'alreadyRegistered'), 409)
  if (mode === 2 && !user) return fail(say(request, 'notRegistered'), 404)
  if (mode === 2 && isDemo(user)) return fail(say(request, 'unauthorized'), 403)
  return { contact, user, mode }
}

const isReply = (value: object): value is ServiceReply => 'success' in value

function usernameFree(db: RouteContext['db'], name: unknown): name is string {
  return (
    typeof name === 'string' &&
    USERNAME_PATTERN.test(name) &&
    !name.startsWith(RESERVED_USERNAME_PREFIX) &&
    !accountNamed(db, name)
  )
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined)

/** The registration and reset page's contact: its check and its code request. */
const FLOW_BODY = Body({
  flag: OneOf(1, 2),
  data: Text(100),
  callingCode: T.Optional(CallingCode),
  title: T.Optional(Text(200)),
})

export const userRoutes: RouteDef[] = [
  {
    method: 'POST',
    path: IP_CHECK,
    auth: false,
    // The phone's system information: answered from its language, and stored nowhere, so that
    // no caller without a session can grow the database.
    body: T.Union([
      Body({ appLanguage: T.Optional(Text(50)), username: T.Optional(Text(100)) }),
      T.String(),
      T.Undefined(),
    ]),
    bodyLimit: 16 * 1024,
    handler: ({ body }) => ok(placeOf(String(field(body, 'appLanguage') ?? '')) satisfies IpCheckReply),
  },
  {
    method: 'GET',
    path: GET_USER_INFO,
    query: Query({}),
    handler: ({ user }) => ok(userInfoOf(user) satisfies UserInfo),
  },
  {
    // Flags 1 and 2 sign in, so they need no session; 3 to 6 change the signed-in account.
    method: 'POST',
    path: GET_CODE_APP,
    encrypted: true,
    auth: false,
    body: accepts<GetCodeAppBody>()(
      Body({
        flag: OneOf(1, 2, 3, 4, 5, 6),
        data: Text(100),
        callingCode: T.Optional(CallingCode),
        title: T.Optional(Text(200)),
      }),
    ),
    handler: (ctx) => {
      const { body, db, request, headers } = ctx
      const flag = Number(field(body, 'flag'))
      if (![1, 2, 3, 4, 5, 6].includes(flag)) return fail(say(request, 'badRequest'), 400)
      const byPhone = flag % 2 === 1
      const contact = byPhone
        ? phoneContact(field(body, 'callingCode'), field(body, 'data'))
        : emailContact(field(body, 'data'))
      if (!contact) return fail(say(request, byPhone ? 'badPhone' : 'badEmail'), 400)
      const owner = accountOf(db, contact)
      const title = byPhone ? undefined : text(field(body, 'title'))
      if (flag <= 2) {
        if (!owner) return fail(say(request, 'notRegistered'), 404)
        return sendCode(ctx, { contact, purpose: 'login', userId: owner.id, title })
      }
      const session = sessionFromCookie(db, headers.cookie)
      if ('gone' in session) return fail(say(request, 'signInFirst'), session.gone)
      if (flag <= 4) {
        if (owner?.id !== session.user.id) return fail(say(request, 'notYours'), 403)
        return sendCode(ctx, { contact, purpose: 'current', userId: owner.id, title })
      }
      if (owner) return fail(say(request, 'alreadyRegistered'), 409)
      return sendCode(ctx, { contact, purpose: 'new', userId: session.user.id, title })
    },
  },
  {
    method: 'POST',
    path: CHECK_CONTACT,
    encrypted: true,
    auth: false,
    body: accepts<CheckContactBody>()(FLOW_BODY),
    handler: (ctx) => {
      const flow = flowContact(ctx)
      return isReply(flow) ? flow : ok(null)
    },
  },
  {
    method: 'POST',
    path: GET_SMS_CODE,
    encrypted: true,
    auth: false,
    body: accepts<GetSmsCodeBody>()(FLOW_BODY),
    handler: (ctx) => {
      const flow = flowContact(ctx)
      if (isReply(flow)) return flow
      return sendCode(ctx, {
        contact: flow.contact,
        purpose: flow.mode === 1 ? 'register' : 'reset',
        userId: flow.user?.id,
        title: text(field(ctx.body, 'title')),
      })
    },
  },
  {
    // A checked code leaves a check behind, bound to the phone that made it; registration,
    // reset and the account pages' changes spend it.
    method: 'POST',
    path: CHECK_SMS_CODE,
    encrypted: true,
    auth: false,
    body: accepts<CheckSmsCodeBody>()(
      Body({ phone: Text(100), code: Text(20), flag: OneOf(0, 1), callingCode: T.Optional(CallingCode) }),
    ),
    handler: ({ body, db, request, headers }) => {
      const session = sessionFromCookie(db, headers.cookie)
      const kind = Number(field(body, 'flag'))
      const contact =
        kind === 0
          ? emailContact(field(body, 'phone'))
          : phoneContact(field(body, 'callingCode'), field(body, 'phone'))
      if (!contact) return fail(say(request, kind === 0 ? 'badEmail' : 'badPhone'), 400)
      const code = text(field(body, 'code'))
      if (!code || !CODE_PATTERN.test(code)) return fail(say(request, 'badCode'), 401)
      const check = spendCode(db, contact, ['register', 'reset', 'current', 'new'], code)
      if (!check.ok) return fail(say(request, check.reason === 'spent' ? 'codeSpent' : 'badCode'), 401)
      // A code of the account pages proves something only to the session it was sent for.
      const forAccount = check.purpose === 'current' || check.purpose === 'new'
      if (forAccount && ('gone' in session || session.user.id !== check.userId))
        return fail(say(request, 'badCode'), 401)
      recordCheck(db, {
        contact,
        purpose: check.purpose,
        userId: check.userId,
        client:
          forAccount && !('gone' in session) ? sessionClient(session.sessionId) : clientOf(headers.checksign),
      })
      return ok(accountOf(db, contact)?.username ?? '', say(request, 'codeChecked'))
    },
  },
  {
    // Answers with a bare truth value, not a reply record: true when the name is free.
    method: 'POST',
    path: VERIFY_USERNAME,
    encrypted: true,
    auth: false,
    textBody: true,
    body: T.String({ maxLength: 100 }),
    handler: ({ db, body }) => usernameFree(db, body),
  },
  {
    method: 'POST',
    path: REGISTER,
    encrypted: true,
    auth: false,
    body: accepts<RegisterBody>()(
      Body({
        username: Text(100),
        password: Text(200),
        phone: Text(100),
        callingCode: T.Optional(CallingCode),
      }),
    ),
    handler: ({ body, db, request, headers }) => {
      const username = field(body, 'username')
      const password = field(body, 'password')
      if (typeof username !== 'string' || !USERNAME_PATTERN.test(username))
        return fail(say(request, 'usernameRule'), 400)
      if (!usernameFree(db, username)) return fail(say(request, 'usernameTaken'), 409)
      if (typeof password !== 'string' || !PASSWORD_PATTERN.test(password))
        return fail(say(request, 'passwordRule'), 400)
      const callingCode = field(body, 'callingCode')
      const contact = contactOf(field(body, 'phone'), callingCode)
      if (typeof contact === 'string') return fail(say(request, contact), 400)
      if (accountOf(db, contact)) return fail(say(request, 'alreadyRegistered'), 409)
      const client = clientOf(headers.checksign)
      const hash = hashPassword(password)
      return db.transaction((): ServiceReply => {
        if (!spendCheck(db, { purpose: 'register', client, address: contact.address }))
          return fail(say(request, 'verifyFirst'), 403)
        const sms = contact.channel === 'sms'
        db.prepare(
          `INSERT INTO users (username, password_hash, nickname, phone, calling_code, email, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          username,
          hash,
          username,
          sms ? contact.number : null,
          sms
            ? contact.callingCode
            : /^\d{1,4}$/.test(String(callingCode ?? ''))
              ? String(callingCode)
              : '86',
          sms ? null : contact.email,
          now(),
        )
        return ok(null, say(request, 'registered'))
      })()
    },
  },
  {
    // The reset names no code and no contact: it is granted to the phone that checked a reset
    // code of this very account within the last minutes.
    method: 'POST',
    path: FORGET_PASSWORD,
    encrypted: true,
    auth: false,
    body: accepts<ForgetPasswordBody>()(Body({ username: Text(100), password: Text(200) })),
    handler: ({ body, db, request, headers }) => {
      const username = text(field(body, 'username'))
      const password = field(body, 'password')
      const user = username ? accountNamed(db, username) : undefined
      if (!user) return fail(say(request, 'noAccount'), 404)
      if (isDemo(user)) return fail(say(request, 'unauthorized'), 403)
      if (typeof password !== 'string' || !PASSWORD_PATTERN.test(password))
        return fail(say(request, 'passwordRule'), 400)
      const hash = hashPassword(password)
      return db.transaction((): ServiceReply => {
        if (!spendCheck(db, { purpose: 'reset', client: clientOf(headers.checksign), userId: user.id }))
          return fail(say(request, 'verifyFirst'), 403)
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
        endSessions(db, user.id)
        return ok(null, say(request, 'passwordReset'))
      })()
    },
  },
]
