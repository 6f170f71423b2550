// A call that must not go out twice (creating an order, paying one). The app's client never
// tells a caller about a failure, so these calls go through its reporting form: a refused
// request frees the guard for another try, while a request without any reply keeps it shut
// (the order may exist; the user leaves the page).
import { ref } from 'vue'
import type { Replies } from '@contract/types'
import { operations, type OperationName } from '@contract/operations'
import { sendReported, type Fields, type Reported } from '@/core/request'

export type Outcome<T> = Reported<T>

export interface OnceDeps {
  send: typeof sendReported
}

const appDeps: OnceDeps = { send: sendReported }

/** One request whose refusal is reported: `{ ok: false }` once its toast has shown. */
export function callReported<N extends OperationName>(name: N, fields: Fields, deps: OnceDeps = appDeps): Promise<Outcome<Replies[N]>> {
  const op = operations[name]
  return deps.send<Replies[N]>(op.method, op.path, fields)
}

/**
 * `run(work)` ignores taps while a run is going on and after one has succeeded. `work` gets
 * `call` and answers true when it succeeded (the guard stays shut for good) or false when it
 * was refused (the guard opens again). A run that never hears back keeps the guard shut.
 */
export function createOnce(deps: OnceDeps = appDeps) {
  const busy = ref(false)
  let done = false

  function call<N extends OperationName>(name: N, fields: Fields): Promise<Outcome<Replies[N]>> {
    return callReported(name, fields, deps)
  }

  async function run(work: (c: typeof call) => Promise<boolean>): Promise<void> {
    if (busy.value || done) return
    busy.value = true
    let succeeded = false
    try {
      succeeded = await work(call)
    } finally {
      if (succeeded) done = true
      busy.value = succeeded
    }
  }

  return { busy, run, isDone: () => done }
}
