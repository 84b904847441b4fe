import mitt, { type Emitter } from 'mitt'

/**
 * App-wide events and their payloads. Each area adds its own entries by declaration merging
 * (`declare module '@/runtime/events' { interface AppEventMap { ... } }`), so emitters and
 * listeners agree on the payload type.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppEventMap {}

export type AppEventName = keyof AppEventMap
export type AppEventHandler<K extends AppEventName> = (payload: AppEventMap[K]) => void

export interface EventBus {
  $emit<K extends AppEventName>(
    name: K,
    ...payload: undefined extends AppEventMap[K] ? [payload?: AppEventMap[K]] : [payload: AppEventMap[K]]
  ): void
  $on<K extends AppEventName>(name: K, handler: AppEventHandler<K>): () => void
  $off<K extends AppEventName>(name: K, handler?: AppEventHandler<K>): void
  $once<K extends AppEventName>(name: K, handler: AppEventHandler<K>): () => void
}

export function createEventBus(): EventBus {
  const emitter = mitt() as unknown as Emitter<Record<string, unknown>>
  // $once wraps the handler; $off with the original handler must still find it.
  const onceWrappers = new Map<(payload: never) => void, (payload: unknown) => void>()
  return {
    $emit(name, ...payload) {
      emitter.emit(name as string, payload[0])
    },
    $on(name, handler) {
      emitter.on(name as string, handler as (p: unknown) => void)
      return () => emitter.off(name as string, handler as (p: unknown) => void)
    },
    $off(name, handler) {
      if (!handler) {
        emitter.off(name as string)
        return
      }
      const wrapper = onceWrappers.get(handler as (p: never) => void)
      if (wrapper) {
        onceWrappers.delete(handler as (p: never) => void)
        emitter.off(name as string, wrapper)
      }
      emitter.off(name as string, handler as (p: unknown) => void)
    },
    $once(name, handler) {
      const wrapper = (payload: unknown) => {
        onceWrappers.delete(handler as (p: never) => void)
        emitter.off(name as string, wrapper)
        ;(handler as (p: unknown) => void)(payload)
      }
      onceWrappers.set(handler as (p: never) => void, wrapper)
      emitter.on(name as string, wrapper)
      return () => emitter.off(name as string, wrapper)
    },
  }
}
