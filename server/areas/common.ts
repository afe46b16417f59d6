import type { Area } from '../service'

/** The picture upload of signed-in members (goods and shop pictures); outside the catalogue. */
export const commonArea: Area = {
  name: 'common',
  version: 1,
  routes: (service) => {
    service.router.authed('POST', '/appp/common/upload', ({ req }) => service.uploads.receive(req, service.publicOrigin), { raw: true })
  },
}
