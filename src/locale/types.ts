import type en from './en'

type Widen<T> = T extends string
  ? string
  : T extends readonly (infer U)[]
    ? readonly Widen<U>[]
    : { [K in keyof T]: Widen<T[K]> }

/**
 * The key tree every catalogue must have exactly: the English one, with any texts. Each
 * namespace of a translation is annotated with its part of this type, so a key missing from
 * a language or one that English lacks fails the type check.
 */
export type Catalogue = Widen<typeof en>

/** Top-level keys whose entry is a list of texts. */
export type ListKey = {
  [K in keyof Catalogue]: Catalogue[K] extends readonly string[] ? K : never
}[keyof Catalogue]
