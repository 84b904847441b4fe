import { call, send, serviceAddress } from './call'
import type { ServiceReply } from './types/common'
import {
  CHECK_CONTACT,
  CHECK_SMS_CODE,
  FORGET_PASSWORD,
  GET_CODE_APP,
  GET_SMS_CODE,
  REGISTER,
  VERIFY_USERNAME,
  type CheckContactBody,
  type CheckSmsCodeBody,
  type ForgetPasswordBody,
  type GetCodeAppBody,
  type GetSmsCodeBody,
  type RegisterBody,
  CHECK_UPDATES,
  GET_USER_INFO,
  IP_CHECK,
  type AppVersionInfo,
  type IpCheckReply,
  type UserInfo,
  CHANGE_USER_APP,
  CHECK_PWD,
  DELETE_ACCOUNT,
  FIND_MODULE_AND_PLANT_NUMBER,
  LOGOUT_APP,
  type ChangeUserForm,
  type ModuleAndPlantNumber,
} from './types/user'
import { isRecord, optionalNumber, optionalText, text, withRecord } from './read'

// The sign-in, registration and reset calls; all of them travel encrypted.

/** Sends a one-time code for signing in (flags 1, 2) or for the account pages (3 to 6). */
export const getCodeApp = (body: GetCodeAppBody) => call.sealed(GET_CODE_APP, body)

/** Whether a contact may start the sign-up (mode 1) or the reset (mode 2). */
export const checkContact = (body: CheckContactBody) => call.sealed(CHECK_CONTACT, body)

/** Sends the one-time code of the sign-up or reset flow. */
export const getSmsCode = (body: GetSmsCodeBody) => call.sealed(GET_SMS_CODE, body)

/** Checks a code; `data` is the account name of the contact when it has one, else empty. */
export async function checkSmsCode(body: CheckSmsCodeBody): Promise<ServiceReply<string>> {
  const reply = await call.sealed(CHECK_SMS_CODE, body)
  return { ...reply, data: typeof reply.data === 'string' ? reply.data : '' }
}

/** True when the name is free. The name travels as a bare text and the answer is a bare truth value. */
export async function verifyUsername(username: string): Promise<boolean> {
  return (await send.sealed(VERIFY_USERNAME, username)) === true
}

export const register = (body: RegisterBody) => call.sealed(REGISTER, body)

export const forgetPassword = (body: ForgetPasswordBody) => call.sealed(FORGET_PASSWORD, body)

const lines = (v: unknown) => (Array.isArray(v) ? v.map(text) : [])

function parseAppVersion(data: unknown): AppVersionInfo {
  const d = isRecord(data) ? data : {}
  return {
    urgent: d.urgent === true,
    versionCode: Number(d.versionCode) || 0,
    versionName: text(d.versionName),
    size: text(d.size),
    url: text(d.url),
    aabUrgent: d.aabUrgent === true,
    aabCode: Number(d.aabCode) || 0,
    aabName: text(d.aabName),
    aabSize: text(d.aabSize),
    aabUrl: text(d.aabUrl),
    iapUrgent: d.iapUrgent === true,
    ipaCode: Number(d.ipaCode) || 0,
    ipaName: text(d.ipaName),
    ipaSize: text(d.ipaSize),
    ipaUrl: text(d.ipaUrl),
    packageBytes: optionalNumber(d.packageBytes),
    packageSha256: typeof d.packageSha256 === 'string' ? d.packageSha256.toLowerCase() : undefined,
    cnLog: lines(d.cnLog),
    enLog: lines(d.enLog),
    thLog: lines(d.thLog),
  }
}

/** The service's update record (a plain call); `data` is null unless the reply has `success`. */
export async function checkUpdates(): Promise<ServiceReply<AppVersionInfo | null>> {
  const reply = await call.get(CHECK_UPDATES)
  return { ...reply, data: reply.success ? parseAppVersion(reply.data) : null }
}

/** The signed-in user's record; `data` is null when the reply has none. */
export async function getUserInfo(): Promise<ServiceReply<UserInfo | null>> {
  // Asked by its whole address, as the store always has.
  return withRecord(await call.get(serviceAddress(GET_USER_INFO)), parseUserInfo)
}

function parseUserInfo(row: Record<string, unknown>): UserInfo {
  const expire = row.expireDate
  return {
    ...row,
    nickname: optionalText(row.nickname),
    avatarPic: optionalText(row.avatarPic),
    phone: optionalText(row.phone),
    callingCode: optionalText(row.callingCode),
    email: optionalText(row.email),
    level: optionalText(row.level),
    expireDate: typeof expire === 'string' || typeof expire === 'number' ? expire : null,
  }
}

const place = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? v : undefined)

/** Reports the phone and the signed-in user; `data` is where the service places the phone. */
export async function ipCheck(report: Record<string, unknown>): Promise<ServiceReply<IpCheckReply | null>> {
  return withRecord(await call.plain(IP_CHECK, report), (d) => ({
    areacode: optionalText(d.areacode),
    lat: place(d.lat),
    lng: place(d.lng),
  }))
}

/** Changes the account by the change page's whole form (or the avatar alone). */
export const changeUserApp = (form: ChangeUserForm) => call.plain(CHANGE_USER_APP, form)

/** Whether the form's `password` is the account's current password. */
export const checkPwd = (form: ChangeUserForm) => call.plain(CHECK_PWD, form)

export const deleteAccount = () => call.plain(DELETE_ACCOUNT)

/** Ends the session on the service; the caller leads on whatever the outcome. */
export const logout = () => call.get(LOGOUT_APP)

/** The account's registered modules and plants; `data` is null unless the reply has both counts. */
export async function findModuleAndPlantNumber(): Promise<ServiceReply<ModuleAndPlantNumber | null>> {
  return withRecord(await call.get(FIND_MODULE_AND_PLANT_NUMBER), (d) => ({
    moduleNumber: Number(d.moduleNumber) || 0,
    plantNumber: Number(d.plantNumber) || 0,
  }))
}
