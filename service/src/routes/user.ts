import { GET_USER_INFO, IP_CHECK, type UserInfo } from '../../../src/api/types/user'
import { now } from '../clock'
import { field, type RouteDef } from '../http'
import { ok } from '../reply'
import type { UserRow } from '../session'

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

export const userRoutes: RouteDef[] = [
  {
    method: 'POST',
    path: IP_CHECK,
    auth: false,
    handler: ({ db, body }) => {
      const username = field<string>(body, 'username')
      db.prepare('INSERT INTO ip_reports (username, report, created_at) VALUES (?, ?, ?)').run(
        typeof username === 'string' ? username : null,
        JSON.stringify(body ?? null).slice(0, 4000),
        now(),
      )
      return ok(placeOf(String(field(body, 'appLanguage') ?? '')))
    },
  },
  {
    method: 'GET',
    path: GET_USER_INFO,
    handler: ({ user }) => ok(userInfoOf(user)),
  },
]
