// A call that must not go out twice (creating an order, paying one). The app's client never
// tells a caller about a failure, so this one goes through the same client with a toast that
// also reports the failure: a refused request frees the guard for another try, while a
// request without any reply keeps it shut (the order may exist; the user leaves the page).
import { ref } from 'vue'
import type { Envelope, Replies } from '@contract/types'
import { operations, type OperationName } from '@contract/operations'
import { createClient, type Client, type Fields } from '@/core/request'
import { API_URL } from '@/core/config'
import { getToken } from '@/core/auth'
import { toast } from '@/core/toast'

export type Outcome<T> = { ok: true; reply: Envelope<T> } | { ok: false }

export interface OnceDeps {
  client: (onFail: () => void) => Client
}

function appClient(onFail: () => void): Client {
  return createClient({
    baseUrl: API_URL,
    fetch: (...args) => fetch(...args),
    getToken,
    toast: (text, duration) => {
      toast(text, duration)
      onFail()
    },
    relaunchLogin: () => void import('@/platform/router').then((r) => r.relaunch('/pages/login/login')),
  })
}

/** One request whose refusal is reported: `{ ok: false }` once its toast has shown. */
export function callReported<N extends OperationName>(name: N, fields: Fields, deps: OnceDeps = { client: appClient }): Promise<Outcome<Replies[N]>> {
  const op = operations[name]
  return new Promise((resolve) => {
    const client = deps.client(() => resolve({ ok: false }))
    const send = op.method === 'GET' ? client.get : client.post
    send<Replies[N]>(op.path, fields).then((reply) => resolve({ ok: true, reply }))
  })
}

/**
 * `run(work)` ignores taps while a run is going on and after one has succeeded. `work` gets
 * `call` and answers true when it succeeded (the guard stays shut for good) or false when it
 * was refused (the guard opens again). A run that never hears back keeps the guard shut.
 */
export function createOnce(deps: OnceDeps = { client: appClient }) {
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
