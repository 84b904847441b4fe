// The alarm page's calls: counts per level (the Home tab reads them too), a page of messages,
// ignore and delete (encrypted), and the records of the device a message came from.
import type { PagedQuery } from './common'
import type { PlantDevice } from './device'

export const FIND_LEVEL_NUM = '/station/fault/findLevelNum'
export const FIND_BY_FAULT = '/station/fault/findByFault'
/** Encrypted. */
export const UPDATE_FAULT_STATUS = '/station/fault/updateStatus'
/** Encrypted. */
export const DELETE_FAULT = '/station/fault/delete'
export const FIND_BY_MODULE_ID_APP = '/station/module/findByModuleIdApp'

/** 0 prompt, 1 suggestion, 2 fault, 3 alarm. */
export type AlarmLevel = 0 | 1 | 2 | 3

/** The status of a message the user has ignored. */
export const IGNORED = 2

/** Alarm messages per level: 0 prompt, 1 suggestion, 2 fault, 3 alarm. */
export interface LevelCounts {
  prompt: number
  suggestions: number
  fault: number
  alarm: number
}

/** The counts field of each level. */
export const LEVEL_FIELDS: readonly (keyof LevelCounts)[] = ['prompt', 'suggestions', 'fault', 'alarm']

/** One alarm message of a device. */
export interface AlarmMessage {
  id: number
  sn: string
  monitorId: string
  monitorType: string
  plantNumber: string
  plantName: string
  /** 0 prompt, 1 suggestion, 2 fault, 3 alarm. */
  level: number
  /** 0 going on, 1 over, 2 once ignored by the user. */
  status: number
  text: string
  /** When it was raised, ms (or a text the date library reads). */
  createTime: number | string
}

export interface AlarmQuery extends PagedQuery {
  /** Part of the device serial; empty for all. */
  sn: string
  /** A level, or -1 for all. */
  level: number
}

export interface IgnoreBody {
  id: number
  status: typeof IGNORED
}

export interface DeleteFaultBody {
  id: number
}

export interface DeviceRecordsBody {
  monitorId: string
  plantNumber: string
}

/** `findByModuleIdApp`: one record per channel of the device; empty when the device is gone. */
export type DeviceRecords = PlantDevice[]
