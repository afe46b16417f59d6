import type { Area } from '../service'
import { accountArea } from './account'
import { afterSalesArea } from './afterSales'
import { appArea } from './app'
import { chatArea } from './chat'
import { commonArea } from './common'
import { deliveryNotesArea } from './deliveryNotes'
import { documentsArea } from './documents'
import { financeArea } from './finance'
import { goodsArea } from './goods'
import { messagesArea } from './messages'
import { onboardingArea } from './onboarding'
import { ordersArea } from './orders'
import { purchaseArea } from './purchase'
import { regionArea } from './region'
import { shopArea } from './shop'
import { staffArea } from './staff'
import { statisticsArea } from './statistics'

/**
 * Every business area, in the order their tables are made and seeded (a table after
 * the ones it refers to). A new area is one file here and one line in this list.
 */
export const AREAS: readonly Area[] = [
  shopArea,
  staffArea,
  accountArea,
  onboardingArea,
  financeArea,
  messagesArea,
  chatArea,
  documentsArea,
  commonArea,
  appArea,
  goodsArea,
  ordersArea,
  afterSalesArea,
  deliveryNotesArea,
  purchaseArea,
  regionArea,
  statisticsArea,
]
