// Platform settings the app reads: version check, customer-service contacts, markup texts.
import { Type } from '@sinclair/typebox'
import { ok } from '../../envelope'
import { publicEndpoint, type RouteModule } from '../../registry'
import { placeholderApkUrl } from '../../urls'
import type { ApkVersion, ContactInfo } from '../../../src/static/js/records'

/**
 * The body must carry a version, but the answer does not depend on it.
 */
const VERSION_CHECK = Type.Object({ version: Type.String() })

/**
 * Each handler calls settings() per request instead of keeping one result, so an answer reflects
 * what it returns at that moment.
 */
const settingsRoutes: RouteModule = ({ settings, publicUrl }) => ({
  getCargoApkVersion: publicEndpoint({ body: VERSION_CHECK }, () => {
    const { newVersion, apkUrl } = settings()
    // With || an empty apkUrl falls back as an undefined one does; ?? would send the empty text to
    // the app.
    return ok({ newVersion, apkUrl: apkUrl || placeholderApkUrl(publicUrl, newVersion) } satisfies ApkVersion)
  }),

  getCustomerContactInfo: publicEndpoint(() => {
    const { phone, weChat, qq } = settings()
    return ok({ phone, weChat, qq } satisfies ContactInfo)
  }),

  aboutUs: publicEndpoint(() => ok(settings().aboutUs)),
  getPlatformTruckAgreement: publicEndpoint(() => ok(settings().platformTruckAgreement)),
  cargoTransportAgreement: publicEndpoint(() => ok(settings().cargoTransportAgreement)),
})

export default settingsRoutes
