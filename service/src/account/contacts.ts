import { parsePhoneNumberFromString } from 'libphonenumber-js/max'
import { EMAIL_PATTERN } from '../../../src/api/types/user'
import type { Db } from '../db'
import type { UserRow } from '../session'

export type Channel = 'sms' | 'email'

/** A phone number or e-mail address that codes go to and accounts are found by. */
export interface Contact {
  channel: Channel
  /** The key codes and checks are kept under: "+8613800000011", or the e-mail address in lower case. */
  address: string
  /** As an account keeps a phone number: the calling code chosen and the number after it. */
  callingCode: string
  number: string
  /** The e-mail address as typed. */
  email: string
}

/** A phone number typed without its calling code; undefined when the numbering plan refuses it. */
export function phoneContact(callingCode: unknown, number: unknown): Contact | undefined {
  if ((typeof callingCode !== 'number' && typeof callingCode !== 'string') || typeof number !== 'string')
    return undefined
  const code = String(callingCode).trim()
  if (!/^\d{1,4}$/.test(code)) return undefined
  const parsed = parsePhoneNumberFromString(`+${code}${number}`)
  if (!parsed?.isValid()) return undefined
  // Codes of the North American plan come as 1 and the area code (1242): keep the chosen code
  // and what follows it, so that "+" + code + number is the international number again.
  const rest = parsed.number.startsWith(`+${code}`) ? parsed.number.slice(code.length + 1) : undefined
  return {
    channel: 'sms',
    address: parsed.number,
    callingCode: rest === undefined ? parsed.countryCallingCode : code,
    number: rest ?? parsed.nationalNumber,
    email: '',
  }
}

export function emailContact(text: unknown): Contact | undefined {
  if (typeof text !== 'string') return undefined
  const email = text.trim()
  if (!EMAIL_PATTERN.test(email)) return undefined
  return { channel: 'email', address: email.toLowerCase(), callingCode: '', number: '', email }
}

/** A contact named by its text alone, as the registration page sends it: an e-mail address holds an at sign. */
export function contactOf(text: unknown, callingCode: unknown): Contact | 'badPhone' | 'badEmail' {
  if (typeof text === 'string' && text.includes('@')) return emailContact(text) ?? 'badEmail'
  return phoneContact(callingCode, text) ?? 'badPhone'
}

/** The account that has this phone number or e-mail address. */
export function accountOf(db: Db, contact: Contact): UserRow | undefined {
  const row =
    contact.channel === 'sms'
      ? db
          .prepare(`SELECT * FROM users WHERE '+' || calling_code || phone = ? ORDER BY id LIMIT 1`)
          .get(contact.address)
      : db.prepare('SELECT * FROM users WHERE lower(email) = ? ORDER BY id LIMIT 1').get(contact.address)
  return row as UserRow | undefined
}

/** Account names are unique without regard to letter case. */
export function accountNamed(db: Db, username: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE lower(username) = lower(?)').get(username) as
    UserRow | undefined
}
