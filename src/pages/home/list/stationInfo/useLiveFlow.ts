import { onUnmounted, ref, shallowRef } from 'vue'
import { getAmmeterRealTimeData } from '@/api/plant'
import { onUnload } from '@/runtime'
import type { DeviceFlags, PhaseMaps } from './devices'
import { currentPowerEntry, emptyLists, liveFlow, type LiveFlow } from './flow'
import { latest } from '@/utils/latest'

/** The car leaves and comes back once a minute; it is away this long. */
export const CAR_PERIOD_MS = 60_000
export const CAR_AWAY_MS = 1_200
/** The count-up figures start again this long after the View tab is chosen. */
export const RESTART_DELAY_MS = 200

const still = (): LiveFlow => ({
  lists: emptyLists(),
  batteryLevel: 0,
  gridSum: 0,
  solarSum: 0,
  direction: 'none',
})

/** The live values of the flow picture, its car and the restart of its count-up figures. */
export function useLiveFlow(flags: DeviceFlags, phases: PhaseMaps) {
  const flow = shallowRef<LiveFlow>(still())
  const carAway = ref(false)
  /** Changes each time the count-up figures should run again. */
  const restartKey = ref(0)
  const request = latest()
  let carTimer: ReturnType<typeof setInterval> | undefined
  let carBack: ReturnType<typeof setTimeout> | undefined
  let restartTimer: ReturnType<typeof setTimeout> | undefined

  /** Nothing shown, sums 0, flows still: the state before (and after a failed) live query. */
  function reset() {
    flow.value = still()
  }

  async function load(meterIds: string[]) {
    const turn = request.next()
    reset()
    try {
      const records = await getAmmeterRealTimeData(meterIds)
      if (turn.current()) flow.value = liveFlow(records, phases, flags.existsVTMIT)
    } catch {
      // The lists stay as rebuilt; the picture shows no flow.
    }
  }

  /** A plant without meters: the solar figure is the current power from the day curve. */
  function showCurrentPower(watts: number) {
    flow.value = {
      ...flow.value,
      lists: { ...flow.value.lists, solar: currentPowerEntry(watts, phases.solar) },
    }
  }

  function restartCar() {
    clearInterval(carTimer)
    carTimer = setInterval(() => {
      carAway.value = true
      clearTimeout(carBack)
      carBack = setTimeout(() => (carAway.value = false), CAR_AWAY_MS)
    }, CAR_PERIOD_MS)
  }

  function restartFigures() {
    clearTimeout(restartTimer)
    restartTimer = setTimeout(() => restartKey.value++, RESTART_DELAY_MS)
  }

  function stop() {
    clearInterval(carTimer)
    clearTimeout(carBack)
    clearTimeout(restartTimer)
  }
  onUnload(stop)
  onUnmounted(stop)

  return { flow, carAway, restartKey, load, reset, showCurrentPower, restartCar, restartFigures, stop }
}

export type LiveFlowState = ReturnType<typeof useLiveFlow>
