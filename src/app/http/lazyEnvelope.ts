// node-forge is most of the envelope's weight, and the first screen seals nothing: the envelope
// loads with the first sealed call, or once the app is idle after its first render.
type Envelope = typeof import('./envelope')

let loaded: Envelope | undefined
let loading: Promise<Envelope> | undefined

/** The envelope's code; a failed load is tried again at the next call. */
export function loadEnvelope(): Promise<Envelope> {
  return (loading ??= import('./envelope').then(
    (m) => (loaded = m),
    (err: unknown) => {
      loading = undefined
      throw err
    },
  ))
}

/** The envelope, for the synchronous helpers; throws while it has not loaded. */
export function envelopeNow(): Envelope {
  if (!loaded) throw new Error('the envelope has not loaded yet')
  return loaded
}
