// The login form's checks, in the order the login page applies them.

/** 11 digits: "1", then one of 3 4 5 7 8 9, then nine digits. */
export const TEL_RULE = /^1[345789]\d{9}$/

export function isMobileNumber(tel: string): boolean {
  return TEL_RULE.test(tel)
}

/** A failed check: the mobile number, the SMS code's length, the agreement box. */
export type LoginProblem = 'tel' | 'code' | 'agreement'

/** The first failed check, or null when the form may be sent. */
export function loginProblem(tel: string, code: string, agreed: boolean): LoginProblem | null {
  if (!isMobileNumber(tel)) return 'tel'
  if (code.length !== 4) return 'code'
  if (!agreed) return 'agreement'
  return null
}
