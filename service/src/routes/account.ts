import { UPLOAD_FLAGS } from '../../../src/api/types/build'
import type { ServiceReply } from '../../../src/api/types/common'
import {
  CHANGE_USER_APP,
  CHECK_PWD,
  CODE_PATTERN,
  DELETE_ACCOUNT,
  FIND_MODULE_AND_PLANT_NUMBER,
  LOGOUT_APP,
  type ChangeUserForm,
  type ModuleAndPlantNumber,
} from '../../../src/api/types/user'
import { sessionClient, spendCheck } from '../account/codes'
import { accountOf, emailContact, phoneContact, type Contact } from '../account/contacts'
import { say } from '../account/messages'
import type { Db } from '../db'
import { route, type RouteContext, type RouteDef } from '../http'
import { hashPassword, passwordMatches } from '../passwords'
import { fail, ok } from '../reply'
import { accepts, Body, CallingCode, Query, T, Text, type Static } from '../schema'
import { endSession, endSessions, sessionFromCookie, type UserRow } from '../session'
import { storedUpload } from './build'

/** Wrong current passwords an account may give in an hour before the check refuses outright. */
export const PASSWORD_CHECKS_PER_HOUR = 10
/** The new password: as long as the app asks at least, and no longer than a sign-in takes. */
const NEW_PASSWORD = /^.{6,20}$/s
const NICKNAME_MAX = 30

type Form = Static<typeof FORM>

const FORM = Body({
  type: T.Optional(Text(100)),
  contact: T.Optional(Text(100)),
  title: T.Optional(Text(200)),
  info: T.Optional(Text(200)),
  phone: T.Optional(Text(30)),
  email: T.Optional(Text(100)),
  nickname: T.Optional(Text(100)),
  code: T.Optional(Text(20)),
  password: T.Optional(Text(200)),
  newPwd: T.Optional(Text(200)),
  confirmPassword: T.Optional(Text(200)),
  callingCode: T.Optional(CallingCode),
  avatarPic: T.Optional(Text(300)),
})

/** What the account still owns. */
function holdings(db: Db, userId: number): ModuleAndPlantNumber {
  const plants = db.prepare('SELECT COUNT(*) AS n FROM plants WHERE user_id = ?').get(userId) as { n: number }
  const modules = db
    .prepare(
      'SELECT COUNT(*) AS n FROM modules m JOIN plants p ON p.plant_number = m.plant_number WHERE p.user_id = ?',
    )
    .get(userId) as { n: number }
  return { moduleNumber: modules.n, plantNumber: plants.n }
}

/**
 * The current password, counted: past a few wrong ones in an hour the check refuses without
 * looking, so the change page cannot be used to guess the password of a phone left signed in.
 */
async function currentPasswordHolds(ctx: RouteContext, password: unknown): Promise<boolean> {
  if (typeof password !== 'string' || !password) return false
  const key = `checkpwd:${ctx.user.id}`
  if (ctx.services.limits.waitOf(key) > 0) return false
  const right = await passwordMatches(password, ctx.user.password_hash)
  if (right) ctx.services.limits.succeed(key)
  else ctx.services.limits.fail(key, PASSWORD_CHECKS_PER_HOUR)
  return right
}

const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

/**
 * A new phone number or e-mail address: taken only from the session that proved the contact on
 * file within the last minutes (when the account has one of that kind) and checked the add-stage
 * code of this very contact.
 */
function changeContact(ctx: RouteContext<Form>, contact: Contact | undefined): ServiceReply {
  const { db, request, user, sessionId, body } = ctx
  const byPhone = contact?.channel === 'sms'
  if (!contact) return fail(say(request, filled(body.email) ? 'badEmail' : 'badPhone'), 400)
  if (!filled(body.code) || !CODE_PATTERN.test(body.code)) return fail(say(request, 'badCode'), 401)
  const other = accountOf(db, contact)
  if (other && other.id !== user.id) return fail(say(request, 'alreadyRegistered'), 409)
  const client = sessionClient(sessionId)
  const onFile = byPhone ? !!user.phone : !!user.email
  return db.transaction((): ServiceReply => {
    if (onFile && !spendCheck(db, { purpose: 'current', client, userId: user.id }))
      return fail(say(request, 'verifyFirst'), 403)
    if (!spendCheck(db, { purpose: 'new', client, address: contact.address }))
      return fail(say(request, 'verifyFirst'), 403)
    if (byPhone)
      db.prepare('UPDATE users SET phone = ?, calling_code = ? WHERE id = ?').run(
        contact.number,
        contact.callingCode,
        user.id,
      )
    else db.prepare('UPDATE users SET email = ? WHERE id = ?').run(contact.email, user.id)
    return ok(null, say(request, 'changed'))
  })()
}

async function changeUser(ctx: RouteContext<Form>): Promise<ServiceReply> {
  const { db, request, user, sessionId, body } = ctx
  if (user.is_demo) return fail(say(request, 'unauthorized'), 403)
  if (filled(body.avatarPic)) {
    const path = body.avatarPic.trim()
    const upload = storedUpload(db, path)
    if (upload?.userId !== user.id || upload.flag !== UPLOAD_FLAGS.avatar)
      return fail(say(request, 'badAvatar'), 403)
    db.prepare('UPDATE users SET avatar_pic = ? WHERE id = ?').run(path, user.id)
    return ok(null, say(request, 'changed'))
  }
  if (body.password !== undefined || body.newPwd !== undefined) {
    if (!(await currentPasswordHolds(ctx, body.password))) return fail(say(request, 'wrongPassword'), 403)
    const next = body.newPwd
    if (typeof next !== 'string' || !NEW_PASSWORD.test(next) || next !== body.confirmPassword)
      return fail(say(request, 'newPasswordRule'), 400)
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(next), user.id)
    // Every other phone signed in to the account signs in again, with the new password.
    endSessions(db, user.id, sessionId)
    return ok(null, say(request, 'changed'))
  }
  if (filled(body.phone)) return changeContact(ctx, phoneContact(body.callingCode, body.phone.trim()))
  if (filled(body.email)) return changeContact(ctx, emailContact(body.email))
  const nickname = typeof body.nickname === 'string' ? body.nickname.trim() : ''
  if (!nickname || [...nickname].length > NICKNAME_MAX) return fail(say(request, 'nicknameRule'), 400)
  db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, user.id)
  return ok(null, say(request, 'changed'))
}

/**
 * Removes the account: its sessions, sharing plans both ways, codes, uploads and purchase
 * records go with it, by their references.
 */
function deleteAccount(db: Db, user: UserRow): void {
  db.prepare('DELETE FROM users WHERE id = ?').run(user.id)
}

export const accountRoutes: RouteDef[] = [
  {
    method: 'GET',
    path: FIND_MODULE_AND_PLANT_NUMBER,
    query: Query({}),
    handler: ({ db, user }) => ok(holdings(db, user.id) satisfies ModuleAndPlantNumber),
  },
  route({
    method: 'POST',
    path: CHECK_PWD,
    body: accepts<ChangeUserForm>()(FORM),
    handler: async (ctx) => {
      const right = await currentPasswordHolds(ctx, ctx.body.password)
      return right ? ok(null) : fail(say(ctx.request, 'wrongPassword'), 403)
    },
  }),
  route({
    method: 'POST',
    path: CHANGE_USER_APP,
    body: accepts<ChangeUserForm>()(FORM),
    handler: (ctx) => changeUser(ctx),
  }),
  {
    // The account goes only once it owns no plant and no module, whatever the phone counted.
    method: 'POST',
    path: DELETE_ACCOUNT,
    body: T.Union([Body({}), T.String({ maxLength: 0 }), T.Undefined(), T.Null()]),
    handler: ({ db, request, user }) => {
      if (user.is_demo) return fail(say(request, 'unauthorized'), 403)
      const held = holdings(db, user.id)
      if (held.plantNumber > 0 || held.moduleNumber > 0) return fail(say(request, 'accountNotEmpty'), 409)
      deleteAccount(db, user)
      return ok(null, say(request, 'accountDeleted'))
    },
  },
  {
    // Signing out ends the caller's session; without a live one there is nothing to end.
    method: 'GET',
    path: LOGOUT_APP,
    auth: false,
    query: Query({}),
    handler: ({ db, headers }) => {
      const session = sessionFromCookie(db, headers.cookie)
      if (!('gone' in session)) endSession(db, session.sessionId)
      return ok(null)
    },
  },
]
