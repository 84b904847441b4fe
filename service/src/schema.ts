import { Type as T, type Static, type TLiteral, type TSchema, type TUnion } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'

// Request schemas of the API routes. A route names the schema of its body (the opened envelope
// for a sealed route) and of its query; `http.ts` checks them before the handler runs and
// refuses anything else with one reply (400, "Bad request: <field> <reason>").

export { T }
export type { Static, TSchema }

/** The latest moment a request may name, ms: the year 2100. Later ones are typing errors or probes. */
export const MAX_MOMENT = 4102444800000

/** A moment in ms since the epoch, 1970 to 2100. */
export const Moment = T.Number({ minimum: 0, maximum: MAX_MOMENT })

/** A short text: names, searches, plant numbers. */
export const Text = (maxLength = 100) => T.String({ maxLength })

/** A plant number, serial or device id: text, or a number where JSON sent it as one. */
export const Id = T.Union([
  T.String({ maxLength: 64 }),
  T.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
])

/** A list of device ids; a plant has at most some tens of thousands of modules. */
export const IdList = T.Array(Id, { maxItems: 60000 })

/** A whole number in a range. */
export const Whole = (minimum: number, maximum: number) => T.Integer({ minimum, maximum })

/** One of the given numbers, for flags and types. */
export const OneOf = <const V extends number[]>(...values: V) =>
  T.Union(values.map((v) => T.Literal(v))) as unknown as TUnion<{ [K in keyof V]: TLiteral<V[K]> }>

/** A calling code as the app sends it: a number, or its digits as text. */
export const CallingCode = T.Union([
  T.Integer({ minimum: 0, maximum: 9999 }),
  T.String({ pattern: '^\\+?\\d{0,4}$' }),
])

/** A row id of the service's tables (plans, alarms, modules). */
export const RowId = T.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })

/** Paging of a list: pages from 1, at most 200 rows a page. */
export const Paging = {
  start: T.Optional(T.Integer({ minimum: 1, maximum: 1000000 })),
  pagesize: T.Optional(T.Integer({ minimum: 1, maximum: 200 })),
}

/** A JSON object body with these fields; fields the schema does not name pass unchecked. */
export const Body = <P extends Parameters<typeof T.Object>[0]>(properties: P) => T.Object(properties)

/** A query; every value arrives as text. */
export const Query = <P extends Parameters<typeof T.Object>[0]>(properties: P) => T.Object(properties)

/** The query of a sealed GET: the envelope's two keys (their content is checked once opened). */
export const SealedQuery = Query({ cipherAes: T.Optional(Text(2000)), cipherText: T.Optional(Text(100000)) })

/**
 * Ties a schema to the app's own request type: the type check fails when a body the app may send
 * would not pass the schema. `accepts<AppLoginBody>()(Body({...}))`.
 */
export const accepts =
  <Sent>() =>
  <S extends TSchema>(
    schema: S,
    ..._mismatch: [Sent] extends [Static<S>] ? [] : [schemaRefusesWhatTheAppSends: never]
  ): S =>
    schema

const compiled = new WeakMap<TSchema, TypeCheck<TSchema>>()

/** The first reason `value` fails `schema`, as "<field> <reason>", or undefined when it passes. */
export function refusalOf(schema: TSchema, value: unknown): string | undefined {
  let check = compiled.get(schema)
  if (!check) compiled.set(schema, (check = TypeCompiler.Compile(schema)))
  if (check.Check(value)) return undefined
  const first = check.Errors(value).First()
  if (!first) return 'the body is not valid'
  const where = first.path ? first.path.slice(1).replace(/\//g, '.') : 'the body'
  const choices = (first.schema.anyOf as TSchema[] | undefined)?.map((s) => s.const)
  if (choices?.length && choices.every((c) => typeof c === 'number' || typeof c === 'string'))
    return `${where} must be one of ${choices.join(', ')}`
  return `${where} ${first.message.toLowerCase()}`
}
