import { ok } from './http'
import type { MallService } from './service'

/**
 * Test-only routes, registered only when the server is started with `control: true`;
 * otherwise /__control/... is an unknown path like any other.
 */
export function controlArea(service: MallService, reseed: () => void): void {
  const { router, tokens } = service
  router.open('POST', '/__control/reset', () => {
    reseed()
    for (const hook of service.onReset) hook()
    return ok(null, 'reset')
  })
  router.open('POST', '/__control/expire-tokens', () => {
    tokens.expireAll()
    return ok(null, 'expired')
  })
  router.open('POST', '/__control/revoke-tokens', () => {
    tokens.revokeAll()
    return ok(null, 'revoked')
  })
}
