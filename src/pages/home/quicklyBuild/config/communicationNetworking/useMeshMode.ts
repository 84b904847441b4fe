/*
 * Lets the user pick or scan a monitor, pick a gateway and a mesh address, and sends the three as
 * one device command. The pickers fill `form`, meshConfirm checks it and builds the body, and
 * settings runs the exchange. When that ends as held, `clash` keeps the request and its holder
 * while a replace dialog is open; confirming sends the command again with the holder as its
 * source. The counter `opening` ties a device load to the picker that asked for it: opening,
 * confirming, cancelling and leaving raise it, so a late reply changes nothing.
 */
import { reactive, ref, shallowRef, watchEffect } from 'vue'
import { sendDeviceCommand } from '@/api/command'
import { findByDeviceId } from '@/api/mesh'
import { COMMAND_STATUS, type DeviceCommand } from '@/api/types/command'
import type { ServiceReply } from '@/api/types/common'
import { MESH_LIMITS, type AccountDevice } from '@/api/types/mesh'
import { meshOutcome, useCommand } from '@/composables/useCommand'
import { usePlatformRadios } from '@/composables/usePlatformRadios'
import type { NetworkingMode, NetworkingShell } from './mode'

/** A gateway's devices show under this model in the gateway picker. */
export const GATEWAY_MODEL = 'QX-G'
/** Status queries per command, a pause between two: the device needs a few seconds. */
export const MESH_QUERY_LIMIT = 10
/**
 * Ten queries have nine pauses between them, so the pauses add up to at most 9 s.
 */
export const MESH_QUERY_PAUSE_MS = 1000

/**
 * Decides which form fields a picker clears and fills: the monitor's, the gateway's or the
 * address.
 */
export type PickerKind = 'optimizer' | 'communicationDevice' | 'mesh'

/**
 * `value` is a 0-based index in the address columns, and a model or a device id in the device
 * columns.
 */
interface PickerEntry {
  name: string
  value: string | number
}

/** The address picker's columns: 0-based values, names counted from 1. */
export function meshList(t: (key: string) => string): PickerEntry[][] {
  // For n = 3 the names end in 1, 2, 3 and the values are 0, 1, 2.
  const column = (key: string, n: number) =>
    Array.from({ length: n }, (_, i) => ({ name: t(key) + (i + 1), value: i }))
  return [
    column('config.m53', MESH_LIMITS.area),
    column('config.m54', MESH_LIMITS.group),
    column('config.m55', MESH_LIMITS.sequence),
  ]
}

/** MESH addressing of monitors and optimizers through the device command exchange. */
export function useMeshMode(shell: NetworkingShell) {
  const { t } = shell
  const radios = usePlatformRadios()
  const command = useCommand(['mesh'] as const)
  const form = reactive({
    monitor: '',
    monitorId: '',
    communicationDevice: '',
    communicationDeviceSN: '',
    area: undefined as number | undefined,
    group: undefined as number | undefined,
    sequence: undefined as number | undefined,
    meshAddress: '',
  })
  // Loaded on first need and shared by both device pickers; an empty list is not taken as loaded,
  // so the next opening asks again.
  const allDeviceData = shallowRef<AccountDevice[]>([])
  const picker = reactive({
    visible: false,
    title: '',
    kind: 'optimizer' as PickerKind,
    columns: [] as PickerEntry[][],
    selected: [] as (string | number)[],
  })
  const showMesh = ref(false)
  const meshContent = ref('')
  /** The last clash: the address asked for and the device that holds it. */
  let clash: { body: DeviceCommand; holder: string } | undefined
  let opening = 0

  // The replace dialog keeps the page busy until the user answers it.
  watchEffect(() => (shell.loading.value = command.busy.mesh || showMesh.value))

  // Fills the open picker with a one-entry model column and the ids of that model's devices.
  // `mine` is the value of `opening` at the caller's tap.
  async function getDevicesInAccount(model: string, mine: number) {
    if (!allDeviceData.value.length) {
      let reply: ServiceReply<AccountDevice[]>
      try {
        reply = await findByDeviceId()
      } catch (err) {
        console.warn('account devices not loaded', err)
        if (mine !== opening) return
        picker.columns = []
        picker.visible = false
        return shell.notify(t('error'), 'error')
      }
      // Comes before the reply is used: a load that was overtaken shows no notice, closes no
      // picker and stores nothing.
      if (mine !== opening) return
      if (!reply.success) {
        picker.visible = false
        return shell.notify(reply.message, 'warning')
      }
      allDeviceData.value = reply.data
    }
    if (mine !== opening) return
    const ids = allDeviceData.value
      .filter((d) => d.serial === model)
      .map((d) => ({ name: d.id, value: d.id }))
    picker.columns = [[{ name: model, value: model }], ids]
    // Without a device of this model the second column is empty, and confirming it ends in the
    // config.m67 warning.
    picker.selected = [model, ids[0]?.value ?? '']
  }

  function clickMethod(kind: PickerKind) {
    if (shell.loading.value) return
    const mine = ++opening
    Object.assign(picker, { kind, columns: [], selected: [], visible: true })
    if (kind === 'mesh') {
      picker.title = t('config.m70')
      // Opening a picker empties the fields it fills, so cancelling leaves them empty and
      // meshConfirm then refuses with config.m66.
      Object.assign(form, { area: undefined, group: undefined, sequence: undefined, meshAddress: '' })
      picker.columns = meshList(t)
      // These are 0-based values: the wheels start at the names ending in 1, 1 and 2.
      picker.selected = [0, 0, 1]
      return
    }
    if (kind === 'optimizer') {
      picker.title = t('config.m68')
      Object.assign(form, { monitor: '', monitorId: '' })
      void getDevicesInAccount(shell.model, mine)
    } else {
      picker.title = t('config.m69')
      Object.assign(form, { communicationDevice: '', communicationDeviceSN: '' })
      void getDevicesInAccount(GATEWAY_MODEL, mine)
    }
  }

  function pickerConfirm({ selectedOptions }: { selectedOptions: (PickerEntry | undefined)[] }) {
    picker.visible = false
    opening++
    if (picker.kind === 'mesh') {
      const [a, g, s] = selectedOptions
      // An incomplete choice keeps the address empty, as clickMethod left it.
      if (!a || !g || !s) return
      Object.assign(form, {
        area: Number(a.value),
        group: Number(g.value),
        sequence: Number(s.value),
        meshAddress: [a.name, g.name, s.name].join(' / '),
      })
      return
    }
    const [model, serial] = selectedOptions
    // The text is for display, for example "QX-G (123)"; only the id goes into the command.
    const text = serial?.value ? `${model?.name} (${serial.value})` : ''
    const id = serial?.value ? String(serial.value) : ''
    if (picker.kind === 'optimizer') Object.assign(form, { monitor: text, monitorId: id })
    else Object.assign(form, { communicationDevice: text, communicationDeviceSN: id })
    if (!id) shell.notify(t('config.m67'), 'warning')
  }

  function pickerCancel() {
    picker.visible = false
    opening++
  }

  async function scanner() {
    if (shell.loading.value) return
    try {
      const { result } = await radios.camera.scanCode({ onlyFromCamera: false })
      form.monitorId = result.trim()
      // A scan yields the id alone, so the text of a device picked earlier must not stay beside
      // it.
      form.monitor = ''
    } catch (err) {
      // Backing out of the scanner is the user's choice, not a failure.
      if ((err as Error).name !== 'cancel') shell.notify(t('fail'), 'warning')
    }
  }

  // Source and compulsion are left out of the comparison because the confirmed replacement changes
  // both.
  const sameAddress = (a: DeviceCommand, b: DeviceCommand) =>
    a.id === b.id && a.sn === b.sn && a.area === b.area && a.group === b.group && a.sequence === b.sequence

  // Reads the form afresh even for a confirmed replacement: if it no longer matches the clash, the
  // command goes out as an ordinary request.
  function meshConfirm(compulsion: boolean) {
    if (compulsion) showMesh.value = false
    const { monitorId, communicationDeviceSN: sn, area, group, sequence } = form
    if (!monitorId || !sn || area === undefined || group === undefined || sequence === undefined)
      return shell.notify(t('config.m66'), 'error')
    // The form counts from 0 and the command from 1: picks 0, 0, 1 go out as area 1, group 1,
    // sequence 2.
    const body: DeviceCommand = {
      id: monitorId,
      sn,
      status: COMMAND_STATUS.mesh,
      source: '0',
      compulsion: false,
      monitorId,
      area: area + 1,
      group: group + 1,
      sequence: sequence + 1,
    }
    // The holder goes out only with the confirmed replacement of that very address.
    if (compulsion && clash && sameAddress(clash.body, body)) {
      body.source = clash.holder
      body.compulsion = true
    }
    // One confirmation uses up the clash; a further one is set by onEnd when this command is held
    // too.
    clash = undefined
    void settings(body)
  }

  function meshCancel() {
    showMesh.value = false
    clash = undefined
  }

  // The reply's data as text, where an empty string means that nobody holds the address; a numeric
  // id such as 42 becomes "42".
  const holder = (reply: ServiceReply) =>
    typeof reply.data === 'string' ? reply.data : reply.data == null ? '' : String(reply.data)

  function settings(body: DeviceCommand) {
    return command.run({
      flag: 'mesh',
      send: () => sendDeviceCommand(body),
      holds: (reply) => holder(reply) !== '',
      queries: [{ id: body.id, flag: 0 }],
      outcome: meshOutcome,
      limit: MESH_QUERY_LIMIT,
      pause: MESH_QUERY_PAUSE_MS,
      onEnd: (result) => {
        if (result.kind !== 'held') return
        const id = holder(result.reply)
        // The body is kept with the holder so that meshConfirm can tell whether the confirmation
        // is for the same address.
        clash = { body, holder: id }
        meshContent.value = `${t('config.m44')} ${id}\n${form.meshAddress}`
        showMesh.value = true
      },
    })
  }

  const mode: NetworkingMode = {
    show: () => undefined,
    leave: () => {
      opening++
      command.dispose()
    },
    communicationSetting: () => meshConfirm(false),
    openWindow: () => undefined,
    showWifi: () => undefined,
  }

  return {
    mode,
    form,
    picker,
    showMesh,
    meshContent,
    clickMethod,
    pickerConfirm,
    pickerCancel,
    scanner,
    meshConfirm,
    meshCancel,
  }
}

export type MeshMode = ReturnType<typeof useMeshMode>
