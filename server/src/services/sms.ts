import { nowSeconds, type Db } from '../db/database'
import { keepInOutbox, outboxCode } from '../repositories/sms'

/** Sends SMS codes. Production would plug a provider in here. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>
  /** the last code this process sent to a number, only offered by the development sender */
  latest?(mobile: string): string | undefined
  /** the last code any service process sent to a number, only offered by the development sender */
  lastSent?(mobile: string): Promise<string | undefined>
}

/**
 * Keeps the last code sent to each number; demo mode exposes the outbox at /api/dev/sms. Given
 * the database it keeps them there too, so every service process shows codes any of them sent.
 */
export class OutboxSmsSender implements SmsSender {
  private readonly outbox = new Map<string, string>()

  constructor(private readonly db?: Db) {}

  async send(mobile: string, code: string): Promise<void> {
    this.outbox.set(mobile, code)
    if (!this.db) return
    await keepInOutbox(this.db, mobile, code, nowSeconds())
  }

  latest(mobile: string): string | undefined {
    return this.outbox.get(mobile)
  }

  async lastSent(mobile: string): Promise<string | undefined> {
    if (!this.db) return this.outbox.get(mobile)
    return outboxCode(this.db, mobile)
  }
}
