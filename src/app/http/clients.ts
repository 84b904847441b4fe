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

let published: ServiceClients | undefined

/** Makes the clients reachable outside the application context (the session store). */
export function publishClients(clients: ServiceClients): void {
  published = clients
}

export function serviceClients(): ServiceClients {
  if (!published) throw new Error('service clients not created')
  return published
}
