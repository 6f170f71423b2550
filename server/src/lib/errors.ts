/** Refusals a handler, a service or a rule raises; the app's error handler turns them into envelopes. */

/** A refusal the user should read: envelope code 0 with a Chinese message. */
export class Fail extends Error {
  readonly code = 0
  constructor(
    message: string,
    /** HTTP status of the reply; the app reads the envelope, so 200 unless the path itself is wrong */
    readonly httpStatus = 200,
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

/** Missing, unknown or expired token: envelope code 401. */
export class NeedLogin extends Error {
  readonly code = 401
  constructor() {
    super('请先登录')
  }
}
