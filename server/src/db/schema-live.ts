import type { Generated } from 'kysely'

// Live progress, share links and emergency alerts. Times are unix seconds.

/** A ticket that opens one event stream; the app asks for it with its login, since EventSource sends no headers. */
export interface LiveTicketsTable {
  /** sha256 of the ticket */
  hash: string
  user_id: number
  expires_at: number
}

/** A read-only link to an order's progress, handed by the customer to family. */
export interface ShareLinksTable {
  id: Generated<number>
  order_id: number
  user_id: number
  /** sha256 of the link's token; the token itself is never stored */
  token_hash: string
  created_at: number
  withdrawn_at: number | null
}

/** "紧急求助" pressed during a visit: the operator calls back. */
export interface OrderAlertsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  /** the first press */
  created_at: number
  /** presses on the order within the merge window, counted on one alert */
  presses: Generated<number>
  last_at: number
  /** 0 open, 1 acknowledged by an operator */
  status: Generated<number>
  handled_at: number | null
}

export interface LiveTables {
  live_tickets: LiveTicketsTable
  share_links: ShareLinksTable
  order_alerts: OrderAlertsTable
}
