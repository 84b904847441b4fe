import type en from './en'

type Widen<T> = T extends string
  ? string
  : T extends readonly (infer U)[]
    ? readonly Widen<U>[]
    : { [K in keyof T]: Widen<T[K]> }

/** The key tree every catalogue must have exactly: the English one, with any texts. */
export type Catalogue = Widen<typeof en>
