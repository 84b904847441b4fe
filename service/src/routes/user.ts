import { IP_CHECK } from '../../../src/api/types/user'
import { now } from '../clock'
import { field, type RouteDef } from '../http'
import { ok } from '../reply'

// Where a phone reports from: the emulator places phones by their language, as it has no
// address database (Chinese phones in Shenzhen, Thai phones in Bangkok, others in Munich).
function placeOf(language: string): { areacode: string; lat: number; lng: number } {
  const tag = language.toLowerCase()
  if (tag.startsWith('zh')) return { areacode: 'CN', lat: 22.5431, lng: 114.0579 }
  if (tag.startsWith('th')) return { areacode: 'TH', lat: 13.7563, lng: 100.5018 }
  return { areacode: '', lat: 48.1351, lng: 11.582 }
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
]
