// Platform settings the app reads: version check, customer-service contacts, markup texts.
import type { FastifyRequest } from 'fastify'
import { fields, ok } from '../envelope'
import { publicEndpoint, type RouteModule } from '../registry'
import type { ApkVersion, ContactInfo } from '../../src/static/js/records'

/** The download address on this server, as the phone that asked reaches it. */
export const placeholderApkUrl = (request: FastifyRequest, version: string): string =>
  `${request.protocol}://${request.host}/download/trovelo-${encodeURIComponent(version)}.apk`

const settingsRoutes: RouteModule = ({ settings }) => ({
  getCargoApkVersion: publicEndpoint(({ body, request }) => {
    fields(body, { version: 'string' })
    const { newVersion, apkUrl } = settings()
    return ok({ newVersion, apkUrl: apkUrl || placeholderApkUrl(request, newVersion) } satisfies ApkVersion)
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
