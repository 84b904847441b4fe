import type { FastifyInstance } from 'fastify'
import type { Services } from './http'
import { world } from './model'
import { accrueEnergy, balanceOf } from './model/points'
import { fail, ok } from './reply'

// Read-only look-ups of the seeded and changed state for tests, by the names the tests know
// (plant names, account names), so that no test needs to know the tables.

type Query = Record<string, string | undefined>

function userId(services: Services, username: string | undefined): number | undefined {
  const row = services.db.prepare('SELECT id FROM users WHERE username = ?').get(username ?? '') as
    { id: number } | undefined
  return row?.id
}

const QUERIES: Record<string, (services: Services, q: Query) => unknown> = {
  /** Plants by name and/or owner, by plant number. */
  plants: (services, q) =>
    services.db
      .prepare(
        `SELECT p.plant_number AS plantNumber, p.plant_name AS plantName, u.username AS owner, p.user_id AS ownerId,
                p.grid_connected_mode AS gridConnectedMode, p.profit, p.combo_profit AS comboProfit,
                p.timezone_offset AS timezoneOffset, p.world
           FROM plants p JOIN users u ON u.id = p.user_id
          WHERE (@name IS NULL OR p.plant_name = @name) AND (@owner IS NULL OR u.username = @owner)
          ORDER BY p.plant_number`,
      )
      .all({ name: q.name ?? null, owner: q.owner ?? null }),
  /** The devices of a plant named `plantName` (or numbered `plantNumber`), by serial. */
  devices: (services, q) =>
    services.db
      .prepare(
        `SELECT d.serial, d.kind, d.monitor_type AS monitorType, d.controller, d.phase,
                d.plant_number AS plantNumber
           FROM devices d JOIN plants p ON p.plant_number = d.plant_number
          WHERE (@name IS NULL OR p.plant_name = @name) AND (@number IS NULL OR p.plant_number = @number)
          ORDER BY d.serial`,
      )
      .all({ name: q.plantName ?? null, number: q.plantNumber ?? null }),
  /** The modules of a plant or one module, with their places in the layout. */
  modules: (services, q) =>
    services.db
      .prepare(
        `SELECT module_id AS moduleId, monitor_id AS monitorId, rated_power AS ratedPower,
                layout_row AS row, layout_column AS "column", view
           FROM modules
          WHERE (@plant IS NULL OR plant_number = @plant) AND (@monitor IS NULL OR monitor_id = @monitor)
          ORDER BY module_id`,
      )
      .all({ plant: q.plantNumber ?? null, monitor: q.monitorId ?? null }),
  /** A device's records as the plant page hands them on, with `username`'s rights. */
  deviceRecords: (services, q) => {
    const w = world(services.db)
    const id = userId(services, q.username)
    return w.fleet.deviceRecords(q.serial ?? '').map((r) => ({
      ...r,
      permissions: id === undefined ? 0 : (w.fleet.access(id, r.plantNumber)?.permissions ?? 0),
    }))
  },
  /** Sharing plans from `owner` and/or to `target` (and of `plantNumber`), newest first. */
  plans: (services, q) =>
    services.db
      .prepare(
        `SELECT p.id, p.state, p.permissions, p.start_time AS startTime, p.end_time AS endTime,
                (SELECT group_concat(s.plant_number) FROM sharing_plan_plants s WHERE s.plan_id = p.id) AS plants
           FROM sharing_plans p JOIN users o ON o.id = p.owner_id JOIN users t ON t.id = p.target_id
          WHERE (@owner IS NULL OR o.username = @owner) AND (@target IS NULL OR t.username = @target)
            AND (@plant IS NULL OR EXISTS (SELECT 1 FROM sharing_plan_plants s
                                            WHERE s.plan_id = p.id AND s.plant_number = @plant))
          ORDER BY p.id DESC`,
      )
      .all({ owner: q.owner ?? null, target: q.target ?? null, plant: q.plantNumber ?? null })
      .map((row) => {
        const { plants, ...plan } = row as { plants: string | null }
        return { ...plan, plantNumbers: plants ? plants.split(',') : [] }
      }),
  /** The membership of `username`: level and end of the paid period (ms). */
  membership: (services, q) =>
    services.db
      .prepare('SELECT username, level, expire_date AS expireDate FROM users WHERE username = ?')
      .all(q.username ?? ''),
  /** The alarm messages `username` sees now. */
  alarms: (services, q) => {
    const id = userId(services, q.username)
    if (id === undefined) return []
    const w = world(services.db)
    w.alarms.sync()
    return w.alarms.list(id)
  },
  /** The feedback messages users sent, oldest first. */
  feedback: (services) =>
    services.db
      .prepare(
        `SELECT u.username, f.contact, f.title, f.info, f.flag, f.lang
           FROM feedback f JOIN users u ON u.id = f.user_id ORDER BY f.id`,
      )
      .all(),
  /** The leasing bills of `username`, newest first. */
  bills: (services, q) =>
    services.db
      .prepare(
        `SELECT b.out_trade_no AS outTradeNo, b.plant_number AS plantNumber, b.month, b.trade_status AS tradeStatus,
                b.need_pay AS needPay, b.amount_cents AS amountCents, b.has_pdf AS hasPdf
           FROM leasing_bills b JOIN users u ON u.id = b.user_id
          WHERE u.username = ? ORDER BY b.create_time DESC, b.plant_number`,
      )
      .all(q.username ?? ''),
  /** The SIM cards of the plants `username` owns, with their periods (ms). */
  simCards: (services, q) =>
    services.db
      .prepare(
        `SELECT s.iccid, s.serial AS sn, d.plant_number AS plantNumber, s.package_id AS packageId,
                s.expiration_date AS expirationDate, s.package_time AS packageTime
           FROM sim_cards s JOIN devices d ON d.serial = s.serial JOIN plants p ON p.plant_number = d.plant_number
           JOIN users u ON u.id = p.user_id
          WHERE u.username = ? ORDER BY p.plant_number, s.serial`,
      )
      .all(q.username ?? ''),
  /** The firmware tasks as stored, by id. */
  otaTasks: (services) =>
    services.db
      .prepare('SELECT id, sn, type, version, dev, started_at AS startedAt FROM ota_tasks ORDER BY id')
      .all(),
  /** Catalogue products by series and/or title, with their view counts. */
  products: (services, q) =>
    services.db
      .prepare(
        `SELECT id, model, title, views FROM products
          WHERE (@model IS NULL OR model = @model) AND (@title IS NULL OR title = @title) ORDER BY sort`,
      )
      .all({ model: q.model ?? null, title: q.title ?? null }),
  /** The points balance of `username` (its ledger's sum, energy credits included). */
  points: (services, q) => {
    const id = userId(services, q.username)
    if (id === undefined) return []
    accrueEnergy(services.db, id)
    return [{ username: q.username, balance: balanceOf(services.db, id) }]
  },
  /** The redemption orders of `username`, newest first. */
  pointsOrders: (services, q) =>
    services.db
      .prepare(
        `SELECT o.out_trade_no AS outTradeNo, o.goods_id AS goodsId, o.num, o.points,
                o.points_deduction AS pointsDeduction, o.freight_cents AS freightCents, o.status,
                o.trade_status AS tradeStatus, o.address
           FROM points_orders o JOIN users u ON u.id = o.user_id
          WHERE u.username = ? ORDER BY o.created_at DESC, o.out_trade_no DESC`,
      )
      .all(q.username ?? ''),
  /** The shipping addresses of `username`. */
  addresses: (services, q) =>
    services.db
      .prepare(
        `SELECT a.id, a.name, a.phone, a.address, a.details, a.is_default AS isDefault, a.lang
           FROM shipping_addresses a JOIN users u ON u.id = a.user_id WHERE u.username = ? ORDER BY a.id`,
      )
      .all(q.username ?? ''),
  /** The shop's goods with their stock. */
  goods: (services) =>
    services.db
      .prepare('SELECT id, points, inventory, freight_cents AS freightCents FROM points_goods ORDER BY sort')
      .all(),
}

/** `GET /__test/<name>?...` for each look-up; test mode only. */
export function registerTestQueries(app: FastifyInstance, services: Services): void {
  for (const [name, query] of Object.entries(QUERIES))
    app.get(`/__test/${name}`, async (request) => {
      try {
        return ok(query(services, request.query as Query))
      } catch (err) {
        return fail(err instanceof Error ? err.message : String(err), 400)
      }
    })
}
