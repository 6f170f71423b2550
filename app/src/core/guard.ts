// Guards a request that a second tap must not send again (creating an order, paying, cancelling).
// Guarded calls go through the client's reporting form: a refused request frees the guard for
// another try, while a request without any reply keeps it shut (it may have been carried out;
// the user leaves the page).
import { ref } from 'vue'
import type { Replies } from '@contract/types'
import { operations, type OperationName } from '@contract/operations'
import { sendReported, type Fields, type Reported } from './request'
import { withLogin } from './login'
import type { FieldsOf } from './api'

export type Outcome<T> = Reported<T>

export interface GuardDeps {
  send: typeof sendReported
}

const appDeps: GuardDeps = { send: sendReported }

/** Where to look when an operation's reply was lost: an order is found on the order tab. */
const UNKNOWN_TEXTS: Partial<Record<OperationName, string>> = {
  reqCreateOrder: '网络异常，暂未确认下单结果，请稍后在「订单」列表查看',
}

/** One request whose refusal is reported: `{ ok: false }` once its toast has shown. */
export function callReported<N extends OperationName>(name: N, fields: FieldsOf<N>, deps: GuardDeps = appDeps): Promise<Outcome<Replies[N]>> {
  const op = operations[name]
  return deps.send<Replies[N]>(op.method, op.path, withLogin(name, fields as Fields), UNKNOWN_TEXTS[name])
}

export interface GuardOptions {
  /** after a success the guard stays shut for good (an order is created or paid once) */
  once?: boolean
}

/**
 * `run(work)` ignores taps while a run is going on (and, with `once`, after one succeeded).
 * `work` gets `call` and answers true when it succeeded or false when it was refused (the
 * guard opens again). A run that never hears back keeps the guard shut.
 */
export function createGuard(options: GuardOptions = {}, deps: GuardDeps = appDeps) {
  const busy = ref(false)
  let done = false

  function call<N extends OperationName>(name: N, fields: FieldsOf<N>): Promise<Outcome<Replies[N]>> {
    return callReported(name, fields, deps)
  }

  async function run(work: (c: typeof call) => Promise<boolean>): Promise<void> {
    if (busy.value || done) return
    busy.value = true
    let succeeded = false
    try {
      succeeded = await work(call)
    } finally {
      if (succeeded && options.once) done = true
      busy.value = succeeded && !!options.once
    }
  }

  return { busy, run, isDone: () => done }
}

/** A guard for a request that succeeds once for good. */
export const createOnce = (deps: GuardDeps = appDeps) => createGuard({ once: true }, deps)
