// What the label-sheet mode of the module form reaches of the form, and what the form asks of it.
import type { Ref } from 'vue'
import type { FormRows } from '@/components/form/rows'
import type { ModuleRecord, ModuleRowName } from './useModuleForm'

/** The module form as the label-sheet mode sees it. */
export interface ModuleFormHost {
  /** The form's rows and submit record (the plant row, `OCRLocation`, `plantNumber`...). */
  rows: FormRows<ModuleRowName, ModuleRecord>
  /** Set while a submit or a load runs; a second submit stops on it. */
  busy: Ref<boolean>
  /** Set when an add reply arrives: the page then asks the pages below to reload on leave. */
  needReload: Ref<boolean>
  /** The full-screen loading view's text; the submit button hides while it is not empty. */
  loadingText: Ref<string>
  /** Counts the empty required rows of the current method, colouring them red. */
  validateRows(): number
  /** The submit record as the service takes it: `plantName` "", the position kept at load. */
  body(): ModuleRecord
  /** Opens the picker of a row of the form (the template position's picker, say). */
  openPicker(name: ModuleRowName): void
}

/** The label-sheet mode as the module form drives it. */
export interface LabelSheetMode {
  /** Grid cells that still hold several codes; a submit waits until there are none. */
  conflicts(): number
  /** A template position [row, column] was picked in the form's picker. */
  templatePicked(position: [number, number]): void
  /** Sends the sheet (the form has checked nothing yet: the mode validates itself). */
  submit(): Promise<void>
}
