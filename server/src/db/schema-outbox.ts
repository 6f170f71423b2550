/** The demo's outbox: the last SMS code sent to each number (demo mode only). */
export interface SmsOutboxTable {
  mobile: string
  code: string
  sent_at: number
}

export interface OutboxTables {
  sms_outbox: SmsOutboxTable
}
