// What the staff screen's tabs and editors share: the records and how ids compare.
import type { PopupProps } from 'vant'

export type Id = number | string

export interface StaffRecord {
  id: Id
  avatar?: string
  real_name?: string
  username?: string
  mobile?: string
  role_id?: Id
  role_name?: string
  status?: 'normal' | 'hidden' | string
}

export interface RoleRecord {
  id: Id
  name?: string
  description?: string | null
  permissions?: string[] | null
  is_system?: unknown
}

export const isSystem = (role: RoleRecord) => role.is_system === true || role.is_system === 1 || role.is_system === '1'

// The mask closes a panel, so it is a button and needs a name.
export const OVERLAY = { 'aria-label': '关闭' } as Record<string, unknown> as PopupProps['overlayProps']
