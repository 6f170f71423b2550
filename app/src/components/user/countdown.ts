/**
 * State of the SMS-code countdown behind the code button: idle until the first
 * start, counting while a code was just sent, then ended (ready to ask again).
 */
export type CountdownPhase = 'idle' | 'counting' | 'ended'

export const CODE_BUTTON_TEXT = {
  idle: '获取验证码',
  counting: (left: number) => `${left}s后重新获取`,
  ended: '重新获取',
} as const

export interface CodeCountdown {
  readonly phase: CountdownPhase
  readonly secondsLeft: number
  /** false while counting down: a new code may not be requested yet */
  readonly canGetCode: boolean
  text(): string
  start(): void
  stop(): void
}

export function createCountdown(seconds: number, onChange: (text: string) => void): CodeCountdown {
  let phase: CountdownPhase = 'idle'
  let left = 0
  let timer: ReturnType<typeof setInterval> | undefined

  const text = (): string =>
    phase === 'counting' ? CODE_BUTTON_TEXT.counting(left) : phase === 'ended' ? CODE_BUTTON_TEXT.ended : CODE_BUTTON_TEXT.idle

  const clear = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  const tick = () => {
    left -= 1
    if (left <= 0) {
      clear()
      phase = 'ended'
      left = 0
    }
    onChange(text())
  }

  return {
    get phase() {
      return phase
    },
    get secondsLeft() {
      return left
    },
    get canGetCode() {
      return phase !== 'counting'
    },
    text,
    start() {
      // a running countdown is never restarted: the caller checks canGetCode first
      if (phase === 'counting') return
      phase = 'counting'
      left = Math.max(1, Math.floor(seconds))
      onChange(text())
      timer = setInterval(tick, 1000)
    },
    stop() {
      clear()
    },
  }
}
