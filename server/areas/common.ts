import type { Area } from '../service'

export const commonArea: Area = (service) => {
  service.router.authed('POST', '/appp/common/upload', ({ req, origin }) => service.uploads.receive(req, origin), { raw: true })
}
