/**
 * Network kinds and the contract that the browser and simulated adapters both fulfil.
 */
export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface NetworkService {
  getType(): Promise<NetworkType>
  onChange(listener: (state: { isConnected: boolean; networkType: NetworkType }) => void): () => void
}
