export interface Position {
  latitude: number
  longitude: number
  accuracy: number
}

export interface LocationService {
  /** Resolves with the phone's position; rejects when the user refuses or no fix comes within `timeout` ms. */
  getPosition(options?: { timeout?: number }): Promise<Position>
}
