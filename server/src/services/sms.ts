/** Sends SMS codes. Production would plug a provider in here. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>
  /** the last code sent to a number, only offered by the development sender */
  latest?(mobile: string): string | undefined
}

/** Keeps sent codes in memory; demo mode exposes the outbox at /api/dev/sms. */
export class OutboxSmsSender implements SmsSender {
  private readonly outbox = new Map<string, string>()

  async send(mobile: string, code: string): Promise<void> {
    this.outbox.set(mobile, code)
  }

  latest(mobile: string): string | undefined {
    return this.outbox.get(mobile)
  }
}
