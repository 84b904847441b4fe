import { GET_PUBLIC_KEY, HIDDEN_LOGIN, type SessionGrant } from '../../../src/api/types/auth'
import type { ServiceReply } from '../../../src/api/types/common'
import { field, type RouteDef } from '../http'
import { ok, Refusal } from '../reply'
import { renewSession, signToken } from '../session'

export const authRoutes: RouteDef[] = [
  {
    method: 'GET',
    path: GET_PUBLIC_KEY,
    auth: false,
    handler: ({ services }) => ok(services.keys().publicKey),
  },
  {
    // The renewal names the user and carries the user's id as "password", which is no secret:
    // it is granted only beside a live session of that same user (the `uid` cookie), so it can
    // extend a session but never start one.
    method: 'POST',
    path: HIDDEN_LOGIN,
    encrypted: true,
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
]
