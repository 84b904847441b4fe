// The rows of a form (the plant form and the module forms): what each row fills, how it shows
// and the submit record read from them.
import { reactive } from 'vue'

export const PLACEHOLDER_GREY = 'color:#909399'
export const PLACEHOLDER_RED = 'color:#F56C6C'
/** How long a linked row waits before it acts, so that a help tap on the same row wins, ms. */
export const LINK_DELAY = 100

/** A row's value: a text or number typed, or the picked entries of a picker row. */
export type RowValue = string | number | (string | number)[] | undefined

export interface FormRow<Name extends string = string> {
  /** The field of the submit record that the row fills. */
  dataName: Name
  data: RowValue
  /** Label text, already translated. */
  title: string
  /** Shown while the row is empty; in read-only rows also the text of the chosen value. */
  placeholder: string
  placeholderStyle: string
  isRequired?: boolean
  /** A tap opens a picker or a page. */
  isLink?: boolean
  /** Help text shown from the label's question mark; set means the row has one. */
  help?: string
  /** Shown, never typed. */
  isReadyOnly?: boolean
  inputType?: 'text' | 'number'
  /** Text after the field (a unit). */
  unit?: string
  /** A scan button beside the field. */
  suffix?: boolean
  /** The picker row whose value the page sets in the record itself. */
  multiValue?: boolean
  /** The add method that shows the row (module forms); undefined: every method. */
  show?: number
  /** Longest text the field takes. */
  maxlength?: number
}

/** A value that counts as given: an empty text, an empty list and nothing do not. */
export function hasValue(value: RowValue): boolean {
  if (value === undefined || value === null) return false
  if (Array.isArray(value)) return value.length > 0
  return String(value).trim() !== ''
}

export interface FormRows<Name extends string, Rec extends object> {
  dataList: FormRow<Name>[]
  /** The fields the page sets directly, beside the rows. */
  submitData: Rec
  /** The submit record: every row's `data` copied under its `dataName` over `submitData` (multi-value rows excepted). */
  formData(): Rec & Partial<Record<Name, RowValue>>
  row(name: Name): FormRow<Name> | undefined
  /** Sets a row's value and, for a read-only row, the text it shows; clears a red placeholder. */
  setRow(name: Name, data: RowValue, shown?: string): void
  /** Empties a row, showing `placeholder`; `red` marks it as still missing. */
  clearRow(name: Name, placeholder: string, red?: boolean): void
  /** Drops the named rows from the form. */
  dropRows(...names: Name[]): void
  /** Counts the required rows (of the shown ones) without a value and colours them red. */
  validateBeforeSubmit(shown?: (row: FormRow<Name>) => boolean): number
  /** Every placeholder grey again. */
  greyAll(): void
}

/** Reactive rows and record of one form. */
export function useFormRows<Name extends string, Rec extends object>(
  rows: FormRow<Name>[],
  submitData: Rec,
): FormRows<Name, Rec> {
  const state = reactive({ dataList: rows, submitData }) as unknown as {
    dataList: FormRow<Name>[]
    submitData: Rec
  }
  const row = (name: Name) => state.dataList.find((r) => r.dataName === name)
  return {
    get dataList() {
      return state.dataList
    },
    set dataList(list) {
      state.dataList = list
    },
    get submitData() {
      return state.submitData
    },
    formData() {
      const record = state.submitData as Record<string, unknown>
      for (const r of state.dataList) if (!r.multiValue) record[r.dataName] = r.data
      return state.submitData as Rec & Partial<Record<Name, RowValue>>
    },
    row,
    setRow(name, data, shown) {
      const r = row(name)
      if (!r) return
      r.data = data
      if (shown !== undefined) r.placeholder = shown
      r.placeholderStyle = PLACEHOLDER_GREY
    },
    clearRow(name, placeholder, red = false) {
      const r = row(name)
      if (!r) return
      r.data = Array.isArray(r.data) ? [] : ''
      r.placeholder = placeholder
      r.placeholderStyle = red ? PLACEHOLDER_RED : PLACEHOLDER_GREY
    },
    dropRows(...names) {
      state.dataList = state.dataList.filter((r) => !names.includes(r.dataName))
    },
    validateBeforeSubmit(shown = () => true) {
      let missing = 0
      for (const r of state.dataList) {
        if (!r.isRequired || !shown(r) || hasValue(r.data)) continue
        missing++
        r.placeholderStyle = PLACEHOLDER_RED
      }
      return missing
    },
    greyAll() {
      for (const r of state.dataList) r.placeholderStyle = PLACEHOLDER_GREY
    },
  }
}
