// The rules of the real-name certification page (pages/login/certification.vue): the checks in
// their order and the request. Texts are taken as typed; the number is tested for its length only.

export const ID_CARD_LENGTH = 18
export const SUBMITTED = '你的认证信息已提交'
export const BACK_DELAY_MS = 1000

export interface CertificationEntries {
  idImage1: string
  idImage2: string
  name: string
  card: string
}

/** The first failing check's toast; undefined when all pass. */
export function certificationProblem({ idImage1, idImage2, name, card }: CertificationEntries): string | undefined {
  if (idImage1 === '') return '请上传身份证正面照'
  if (idImage2 === '') return '请上传身份证反面照'
  if (name === '') return '请填写你的真实姓名'
  if (card === '') return '请填写你的身份证证件号'
  if ([...card].length !== ID_CARD_LENGTH) return '请填写正确的身份证证件号'
  return undefined
}

export function realNameRequest({ idImage1, idImage2, name, card }: CertificationEntries) {
  return { idCardPic: [idImage1, idImage2], realName: name, idCardNum: card }
}
