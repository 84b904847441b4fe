/** A shipping address of the points shop, as the address list and form keep it. */
export interface ShippingAddress {
  /** Absent until the service has stored the address. */
  id?: number | string
  name: string
  phone: string
  /** The three region names joined by "/", or free text. */
  address: string
  details: string
  /** JSON text of the region picker's `{ text, value }`, or '' when no region was picked. */
  code: string
  /** 0 the default address, 1 an ordinary one. */
  isDefault: 0 | 1
  /** The language the address was first entered in; none counts as 'zh_cn'. */
  lang?: string
}
