// The login form's checks, in the order the login page applies them.

/** 11 digits: "1", then one of 3 4 5 7 8 9, then nine digits. */
export const TEL_RULE = /^1[345789]\d{9}$/

export function isMobileNumber(tel: string): boolean {
  return TEL_RULE.test(tel)
}

/** The first failed check's message, or null when the form may be sent. */
export function loginProblem(tel: string, code: string, agreed: boolean): string | null {
  if (!isMobileNumber(tel)) return '手机号错误'
  if (code.length !== 4) return '验证码格式错误'
  if (!agreed) return '请同意用户服务协议'
  return null
}
