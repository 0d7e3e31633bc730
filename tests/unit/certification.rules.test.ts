/*
 * Checks the real-name form: which toast, if any, an entry set gets, and what request is built
 * from it. Validation reports one problem at a time, and the request takes the entries over
 * unaltered.
 */
import { describe, expect, it } from 'vitest'
import { certificationProblem, realNameRequest, type CertificationEntries } from '@/pages/login/certification.rules'

const FRONT = 'http://bucket.test/oss/kestrindev/1777600800000AB.jpg'
const BACK = 'http://bucket.test/oss/kestrindev/1777600800001CD.jpg'
/**
 * Passes every check as it stands, so each case below changes just the fields it is about.
 */
const filled: CertificationEntries = { idImage1: FRONT, idImage2: BACK, name: '张三', card: '11010519491231002X' }

describe('the certification checks', () => {
  // The first problem wins, in the order front, back, name, number. With name and number both
  // empty, the toast asks for the name. undefined means nothing is wrong.
  it.each<[string, Partial<CertificationEntries>, string | undefined]>([
    ['no photographs and nothing typed', { idImage1: '', idImage2: '', name: '', card: '' }, '请上传身份证正面照'],
    ['no back side', { idImage2: '' }, '请上传身份证反面照'],
    ['no name', { name: '', card: '' }, '请填写你的真实姓名'],
    ['no number', { card: '' }, '请填写你的身份证证件号'],
    ['a number of 17 characters', { card: '11010519491231002' }, '请填写正确的身份证证件号'],
    ['a number of 19 characters', { card: '110105194912310021X' }, '请填写正确的身份证证件号'],
    ['18 characters ending in X', {}, undefined],
    ['18 digits whose check digit is wrong (only the length is tested here)', { card: '110105194912310021' }, undefined],
    ['a name of blanks only', { name: '   ' }, undefined],
  ])('%s', (_, change, toast) => {
    expect(certificationProblem({ ...filled, ...change })).toBe(toast)
  })

  it('sends both sides in order, the name and the number as typed', () => {
    expect(realNameRequest({ ...filled, name: ' 张三 ' })).toEqual({
      idCardPic: [FRONT, BACK],
      realName: ' 张三 ',
      idCardNum: '11010519491231002X',
    })
  })
})
