/** A customer's refund request as the refund-request popup reads it: an order whose `refund.status` is 0. */
export interface RefundRequest {
  _id?: string
  order_no: string
  serial_number?: number | string
  refund?: { text?: string; status?: number; create_time?: number }
  address?: { avatar?: string; name?: string; phone?: string | number; title?: string; address_detail?: string } | null
  type: number
  service_text?: string
  total_price?: number
  goods?: { _id?: string; name?: string; images?: string; number?: number }[]
  [k: string]: unknown
}

export const REFUND_REQUEST_FIELDS = 'refund,user,address,goods,notes,order_no,service_text,type,total_price,serial_number'
