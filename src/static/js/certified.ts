// Real-name certification as the screens meet it: the stored certified flag `ifRealName`, and
// the refusal the backend answers with code 9999 to a driver not yet certified (publishing,
// quoting, adding a vehicle).
import { navigateTo } from '@/platform/pageStack'
import { getStorage, removeStorageSync, setStorageSync, type StorageRead } from '@/platform/storage'
import { common } from './common'
import type { Reply } from './types'

export const NOT_CERTIFIED_CODE = 9999
export const NOT_CERTIFIED = '您还没有实名认证哦~'
export const CERTIFICATION_PAGE = 'pages/login/certification'
/** The toast stays a moment before the certification page covers it. */
export const CERTIFY_DELAY_MS = 300

const FLAG_KEY = 'ifRealName'

/** What the stored flag says: nothing stored is `unknown`, and readers then do nothing. */
export type Certified = 'certified' | 'uncertified' | 'unknown'

/** 1 or true is certified; any other stored value is not (the reader prompts). */
export function certifiedOf(read: StorageRead<unknown>): Certified {
  if (!read.found) return 'unknown'
  return read.data === 1 || read.data === true ? 'certified' : 'uncertified'
}

/** Reads the stored certified flag. */
export async function readCertified(): Promise<Certified> {
  return certifiedOf(await getStorage(FLAG_KEY))
}

/** Stores the flag as the backend sent it (or true after a certification); no value forgets it. */
export function storeCertified(flag: unknown): void {
  if (flag === undefined) removeStorageSync(FLAG_KEY)
  else setStorageSync(FLAG_KEY, flag)
}

/**
 * The 9999 refusal: the toast, then the certification page 300 ms later. Returns whether the
 * reply was one, so the caller stops there.
 */
export function refuseUncertified(reply: Reply): boolean {
  if (reply.code !== NOT_CERTIFIED_CODE) return false
  common.showToast(NOT_CERTIFIED)
  setTimeout(() => void navigateTo(CERTIFICATION_PAGE), CERTIFY_DELAY_MS)
  return true
}
