import { FIND_BY_DEVICE_ID, type AccountDevice } from '../../../src/api/types/mesh'
import type { RouteDef } from '../http'
import { accountDevices } from '../mesh'
import { ok } from '../reply'
import { Query } from '../schema'

export const meshRoutes: RouteDef[] = [
  {
    // The devices of the plants the user may operate: the MESH form picks a device and its gateway.
    method: 'GET',
    path: FIND_BY_DEVICE_ID,
    query: Query({}),
    handler: ({ db, user }) => ok(accountDevices(db, user.id) satisfies AccountDevice[]),
  },
]
