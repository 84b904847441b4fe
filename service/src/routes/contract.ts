/*
 * Looks up contract records by their number and keeps each user's choice about automatic upgrades.
 * Contracts come from a fixed table in the model, while the choice is a row in user_settings that
 * need not exist until the user first saves it.
 */
import {
  AUTO_UPDATE,
  TRACEABILITY_QUERY,
  type AutoUpdateBody,
  type ContractRecord,
} from '../../../src/api/types/contract'
import { COMMON_MESSAGES, inRequestLanguage, type Texts } from '../account/messages'
import { route, type RouteDef } from '../http'
import { CONTRACTS } from '../model/staff/contracts'
import { fail, ok } from '../reply'
import { accepts, Body, OneOf, Query, Text } from '../schema'

const MESSAGES = {
  ...COMMON_MESSAGES,
  unknown: { en: 'Unknown contract number', zh_cn: '合同编号不存在', th: 'ไม่พบหมายเลขสัญญา' },
} satisfies Record<string, Texts>

export const contractRoutes: RouteDef[] = [
  route({
    method: 'GET',
    path: TRACEABILITY_QUERY,
    query: Query({ code: Text(64) }),
    handler: (ctx) => {
      // Spaces around the code are ignored. The own-property check keeps inherited names such as
      // "toString" from passing as contracts.
      const record = Object.hasOwn(CONTRACTS, ctx.query.code.trim())
        ? CONTRACTS[ctx.query.code.trim()]
        : undefined
      return record
        ? ok(record satisfies ContractRecord)
        : fail(inRequestLanguage(ctx.request, MESSAGES.unknown), 404)
    },
  }),
  {
    method: 'GET',
    path: AUTO_UPDATE,
    query: Query({}),
    handler: (ctx) => {
      // Without a row the result is undefined, which reads as 1 below; only a stored 2 gives 2.
      const row = ctx.db
        .prepare('SELECT auto_update FROM user_settings WHERE user_id = ?')
        .get(ctx.user.id) as { auto_update: number } | undefined
      // Devices are upgraded automatically unless the user has said otherwise.
      return ok({ autoUpdate: row?.auto_update === 2 ? 2 : 1 } satisfies AutoUpdateBody)
    },
  },
  route({
    method: 'POST',
    path: AUTO_UPDATE,
    body: accepts<AutoUpdateBody>()(Body({ autoUpdate: OneOf(1, 2) })),
    handler: (ctx) => {
      // One statement covers the first save and later ones. On conflict only auto_update changes,
      // so other settings in the user's row survive.
      ctx.db
        .prepare(
          `INSERT INTO user_settings (user_id, auto_update) VALUES (?, ?)
           ON CONFLICT(user_id) DO UPDATE SET auto_update = excluded.auto_update`,
        )
        .run(ctx.user.id, ctx.body.autoUpdate)
      return ok({ autoUpdate: ctx.body.autoUpdate } satisfies AutoUpdateBody)
    },
  }),
]
