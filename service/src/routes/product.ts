/*
 * Serves the product catalogue in the caller's language and counts product views. Both routes work
 * without sign-in and throw a Refusal for bad input instead of returning a failed reply.
 */
import { FIND_SERIES, SERIES, UPDATE_VIEW, type CatalogueItem } from '../../../src/api/types/product'
import { inRequestLanguage, requestLanguage, type Texts } from '../account/messages'
import { field, type RouteContext, type RouteDef } from '../http'
import { ok, Refusal } from '../reply'
import { Body, Id, Text } from '../schema'

const MESSAGES = {
  badRequest: { en: 'Bad request', zh_cn: '请求无效', th: 'คำขอไม่ถูกต้อง' },
  noProduct: { en: 'No such product', zh_cn: '产品不存在', th: 'ไม่พบสินค้านี้' },
}
/**
 * Taken from the shared list, so a model added there is accepted here without a change.
 */
const MODELS: readonly string[] = SERIES.map((s) => s.model)

/**
 * type, mark, sub_title and features hold JSON with one text per language; title, uri, swiper and
 * details go out as stored.
 */
interface ProductRow {
  id: number
  title: string
  type: string
  mark: string
  sub_title: string
  features: string
  uri: string
  swiper: string
  details: string
  views: number
}

/**
 * Builds the refusal but does not throw it; the caller has to.
 */
const refuse = (ctx: RouteContext, key: keyof typeof MESSAGES, code: number) =>
  new Refusal(inRequestLanguage(ctx.request, MESSAGES[key]), code)

export const productRoutes: RouteDef[] = [
  {
    // The catalogue is public: the Home tab's tile opens it before sign-in too.
    method: 'POST',
    path: FIND_SERIES,
    auth: false,
    body: Body({ model: Text(50) }),
    handler: (ctx) => {
      const model = field(ctx.body, 'model')
      // An unknown model is refused, so an empty list can only mean a known model without
      // products.
      if (typeof model !== 'string' || !MODELS.includes(model)) throw refuse(ctx, 'badRequest', 400)
      const lang = requestLanguage(ctx.request)
      const pick = (json: string) => (JSON.parse(json) as Texts)[lang]
      const rows = ctx.db
        .prepare('SELECT * FROM products WHERE model = ? ORDER BY sort')
        .all(model) as ProductRow[]
      const items: CatalogueItem[] = rows.map((r) => ({
        id: r.id,
        title: r.title,
        type: pick(r.type),
        mark: pick(r.mark),
        view: r.views,
        uri: r.uri,
        swiper: r.swiper,
        details: r.details,
        features: pick(r.features),
        subTitle: pick(r.sub_title),
      }))
      return ok(items)
    },
  },
  {
    method: 'POST',
    path: UPDATE_VIEW,
    encrypted: true,
    auth: false,
    body: Body({ id: Id }),
    handler: (ctx) => {
      const id = Number(field(ctx.body, 'id'))
      if (!Number.isInteger(id)) throw refuse(ctx, 'badRequest', 400)
      // The addition happens inside the statement, so no count is lost between a read and a write.
      // An unknown id changes no row, which is how it is noticed.
      const counted = ctx.db.prepare('UPDATE products SET views = views + 1 WHERE id = ?').run(id)
      if (counted.changes === 0) throw refuse(ctx, 'noProduct', 404)
      return ok(null)
    },
  },
]
