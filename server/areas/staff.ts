import { ok, unauthorized } from '../http'
import type { Area } from '../service'

interface PermissionRow {
  is_owner: number
  is_admin: number
  role_name: string | null
  permissions: string | null
}

export const staffArea: Area = (service) => {
  service.router.authed('GET', '/appp/staff/getPermissions', ({ userId }) => {
    const row = service.db
      .prepare(
        `SELECT u.is_owner, u.is_admin, r.name AS role_name, r.permissions
         FROM users u LEFT JOIN roles r ON r.id = u.role_id WHERE u.id = ?`,
      )
      .get(userId) as PermissionRow | undefined
    if (!row) throw unauthorized()
    if (row.is_owner) return ok({ permissions: ['all'], is_admin: true, role_name: '店主' })
    const permissions = JSON.parse(row.permissions ?? '[]') as string[]
    return ok({ permissions, is_admin: !!row.is_admin, role_name: row.role_name ?? '' })
  })
}
