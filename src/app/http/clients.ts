import axios, { type AxiosInstance } from 'axios'

/** Time-out of every service call unless the call sets its own. */
export const REQUEST_TIMEOUT = 30000

export interface ServiceClients {
  /** Plain JSON client. */
  fly: AxiosInstance
  /** Client whose requests travel in the encrypted envelope. */
  $fly: AxiosInstance
}

export function createClients(apiUrl: string): ServiceClients {
  const make = () => axios.create({ baseURL: apiUrl, timeout: REQUEST_TIMEOUT })
  return { fly: make(), $fly: make() }
}
