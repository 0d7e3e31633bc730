// The driver's own account: the profile of the my tab, the head picture and the real-name
// application (reviewed by the platform, see sim.ts). Pictures must be the driver's own uploads
// to this server's bucket.
import { Type } from '@sinclair/typebox'
import { fail, ok } from '../../envelope'
import { yuan } from '../../money'
import { driverEndpoint, type RouteModule } from '../../registry'
import { wallet } from '../../wallet'
import type { Profile } from '../../../src/static/js/records'
import { bucketPictures } from '../oss/store'
import { idCardNumber } from './idCard'
import { accountStore } from './store'

export const ALREADY_CERTIFIED = '您已通过实名认证，无需重复提交'
export const NO_FRONT = '请上传身份证正面照'
export const NO_BACK = '请上传身份证反面照'
export const NO_NAME = '请填写你的真实姓名'
export const BAD_NAME = '请填写正确的真实姓名'
export const BAD_ID_CARD = '请填写正确的身份证证件号'
export const BAD_HEAD_PIC = '请上传头像图片'
export const ID_CARD_TAKEN = '该身份证号已认证其他账号'
/**
 * Counted on the trimmed name. The schema's maxLength of 100 is the looser outer bound, so a name
 * of 31 to 100 characters gets past it and is refused in the handler, with the same message.
 */
const MAX_NAME_LENGTH = 30

/** 13912345678 → 139****5678: how a driver without a certified name is shown. */
export const maskedPhone = (phone: string): string => `${phone.slice(0, 3)}****${phone.slice(-4)}`

const account: RouteModule = ({ db, now, bucketPath, publicUrl }) => {
  const store = accountStore(db)
  const money = wallet(db)
  const ownPicture = bucketPictures(db, bucketPath, publicUrl)

  return {
    getUserTruck: driverEndpoint(({ driver }) => {
      const profile = store.profile(driver.id)
      if (!profile) return fail('用户不存在')
      const { availableCents, frozenCents } = money.balance(driver.id)
      // Both conditions matter: a certified driver whose stored name is empty is still shown by
      // the masked phone.
      const certified = profile.ifRealName === 1 && profile.name !== ''
      return ok({
        userName: certified ? profile.name : maskedPhone(profile.phone),
        ifRealName: profile.ifRealName,
        money: yuan(availableCents + frozenCents),
        NoticeNumber: store.unreadNotices(driver.id),
        headPic: profile.headPic,
      } satisfies Profile)
    }),

    updateTruckHeadPic: driverEndpoint(
      { body: Type.Object({ headPic: Type.String({ maxLength: 2048, refusal: BAD_HEAD_PIC }) }) },
      ({ driver, body: { headPic } }) => {
        const picture = ownPicture(headPic, driver.id)
        if (!picture) return fail(BAD_HEAD_PIC)
        // Stores what ownPicture returned, not the text the app sent.
        store.setHeadPic(driver.id, picture)
        return ok(null, '修改成功')
      },
    ),

    truckRealName: driverEndpoint(
      {
        body: Type.Object({
          idCardPic: Type.Array(Type.Unknown(), { maxItems: 2, refusal: NO_FRONT }),
          realName: Type.String({ maxLength: 100, refusal: BAD_NAME }),
          idCardNum: Type.String({ maxLength: 32, refusal: BAD_ID_CARD }),
        }),
      },
      ({ driver, body }) => {
        // Only a certified driver is turned away. One whose application is still under review may
        // file again, and store.apply then overwrites the pending row.
        if (driver.ifRealName === 1) return fail(ALREADY_CERTIFIED)
        // The schema sets no minimum length, so with an empty array ownPicture is handed undefined
        // here.
        const front = ownPicture(body.idCardPic[0], driver.id)
        if (!front) return fail(NO_FRONT)
        const back = ownPicture(body.idCardPic[1], driver.id)
        if (!back) return fail(NO_BACK)
        const realName = body.realName.trim()
        if (realName === '') return fail(NO_NAME)
        // Spreading counts code points, so a rare character stored as a surrogate pair counts
        // once, where length would say two.
        if ([...realName].length > MAX_NAME_LENGTH) return fail(BAD_NAME)
        // Keep the returned form: it has a final "x" as "X", and the store finds a number already
        // taken by comparing the text exactly.
        const idCardNum = idCardNumber(body.idCardNum, now())
        if (!idCardNum) return fail(BAD_ID_CARD)
        // Comes last, so a refused application writes nothing. Approval later copies realName to
        // the driver.
        if (!store.apply({ driverId: driver.id, realName, idCardNum, frontPic: front, backPic: back, createdMs: now() }))
          return fail(ID_CARD_TAKEN)
        return ok(null, '认证信息已提交，请等待审核')
      },
    ),
  }
}

export default account
