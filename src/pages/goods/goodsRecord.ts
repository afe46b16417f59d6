// A goods record of a list page, and a SKU inside it, as the checked reply has them.
import type { ReplyData } from '../../service/replies'

export type Goods = NonNullable<ReplyData<'getGoodsList'>>['data'][number]
export type Sku = Goods['sku'][number]
