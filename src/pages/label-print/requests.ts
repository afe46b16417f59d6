// The print screens' direct requests. The composable itself lives in utils, because
// screen modules may not touch `platform.http` (lint).
export { usePrintRequests } from '../../utils/printRequests'
export type { PrintReply, PrintRequests, PrintType } from '../../utils/printRequests'
