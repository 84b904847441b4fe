import axios, { type AxiosInstance, type AxiosRequestTransformer } from 'axios'

/** Time-out of every service call unless the call sets its own. */
export const REQUEST_TIMEOUT = 30000

export interface ServiceClients {
  /** Plain JSON client. */
  fly: AxiosInstance
  /** Client whose requests travel in the encrypted envelope. */
  $fly: AxiosInstance
}

/** Bodies go out as JSON text; a text body goes out as it is, not quoted as JSON. */
const jsonBody: AxiosRequestTransformer = (data, headers) => {
  if (data === undefined || data === null) return data
  headers.setContentType('application/json')
  return typeof data === 'string' ? data : JSON.stringify(data)
}

export function createClients(apiUrl: string): ServiceClients {
  const make = () =>
    axios.create({
      baseURL: apiUrl,
      timeout: REQUEST_TIMEOUT,
      transformRequest: [jsonBody],
      // A reply that is not JSON fails the call instead of reaching the caller as text.
      responseType: 'json',
      transitional: { silentJSONParsing: false, forcedJSONParsing: true, clarifyTimeoutError: false },
    })
  return { fly: make(), $fly: make() }
}

let published: Partial<ServiceClients> = {}

/** Makes the clients the ones every service call uses; a test may swap one of them. */
export function publishClients(clients: Partial<ServiceClients>): void {
  published = { ...published, ...clients }
}

/** The clients published so far (none before start-up). */
export function publishedClients(): Readonly<Partial<ServiceClients>> {
  return published
}

/** The plain client every call of `src/api` goes through. */
export function plainClient(): AxiosInstance {
  if (!published.fly) throw new Error('service clients not created')
  return published.fly
}

/** The client whose requests travel in the encrypted envelope. */
export function sealedClient(): AxiosInstance {
  if (!published.$fly) throw new Error('service clients not created')
  return published.$fly
}

export function serviceClients(): ServiceClients {
  return { fly: plainClient(), $fly: sealedClient() }
}
