// MESH addressing: monitors and optimizers talk to the service through a gateway, each under an
// address of area, group and sequence on that gateway's MESH network.

export const FIND_BY_DEVICE_ID = '/station/module/findByDeviceId'

/** One device of the signed-in account, as the MESH pickers list them. */
export interface AccountDevice {
  /** The device's serial. */
  id: string
  /** Its model, such as QX-G or QX-1-O. */
  serial: string
}

/** A device's address on its gateway's MESH network, each part counted from 1. */
export interface MeshAddress {
  /** The gateway's serial. */
  gateway: string
  /** 1 to 8. */
  area: number
  /** 1 to 4. */
  group: number
  /** 1 to 15. */
  sequence: number
}

export const MESH_LIMITS = { area: 8, group: 4, sequence: 15 } as const
