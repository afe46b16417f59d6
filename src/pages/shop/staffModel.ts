// What the staff screen's tabs and editors share: the records and how ids compare.
import type { ReplyData } from '../../service/replies'
import { namedOverlay } from '../../components/overlay'

export type Id = number | string

/** A staff member as the list gives it (`status` "normal" or "hidden"). */
export type StaffRecord = NonNullable<ReplyData<'getStaffList'>>['list'][number]

export type RoleRecord = NonNullable<ReplyData<'getRoleList'>>['roles'][number]

export const isSystem = (role: RoleRecord) => role.is_system === true || role.is_system === 1 || role.is_system === '1'

// The mask closes a panel, so it is a button and needs a name.
export const OVERLAY = namedOverlay('关闭')
