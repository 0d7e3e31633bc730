/*
 * Pins a loginProblem that returns the message for the user instead of a field name, with null
 * meaning that login may go on.
 */
import { describe, expect, it } from 'vitest'
import { loginProblem } from '@/pages/login/loginRules'

describe('login checks, in order', () => {
  // Only the first problem is reported: with all three inputs wrong, the phone message comes back.
  // A correct phone and code are needed before the agreement is looked at.
  it.each([
    ['13912345678', '1234', true, null],
    ['14912345678', '1234', true, null],
    ['12912345678', '1234', true, '手机号错误'],
    ['16912345678', '1234', true, '手机号错误'],
    ['1391234567', '1234', true, '手机号错误'],
    ['139123456789', '1234', true, '手机号错误'],
    ['1391234567a', '1234', true, '手机号错误'],
    ['23912345678', '1234', true, '手机号错误'],
    ['', '', false, '手机号错误'],
    ['13912345678', '', true, '验证码格式错误'],
    ['13912345678', '123', true, '验证码格式错误'],
    ['13912345678', '12345', true, '验证码格式错误'],
    ['13912345678', '123456', true, '验证码格式错误'],
    ['13912345678', '1234', false, '请同意用户服务协议'],
  ])('tel %j, code %j, agreed %j → %j', (tel, code, agreed, expected) => {
    expect(loginProblem(tel, code, agreed)).toBe(expected)
  })
})
