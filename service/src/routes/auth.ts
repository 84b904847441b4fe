import { GET_PUBLIC_KEY } from '../../../src/api/types/auth'
import type { RouteDef } from '../http'
import { ok } from '../reply'

export const authRoutes: RouteDef[] = [
  {
    method: 'GET',
    path: GET_PUBLIC_KEY,
    auth: false,
    handler: ({ services }) => ok(services.keys().publicKey),
  },
]
