import { createServer, type Server } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import client from 'prom-client'

// Figures for operators, in the Prometheus text format. Each app has its own registry (tests
// build many apps in one process); the process's own figures (event loop, memory) are kept once
// per process. With several workers the primary asks each for its figures and answers with the
// sum (prom-client's cluster aggregation, over the workers' IPC channel).

let processRegistry: client.Registry | undefined

function processFigures(): client.Registry {
  if (!processRegistry) {
    processRegistry = new client.Registry()
    client.collectDefaultMetrics({ register: processRegistry, prefix: 'velmora_', eventLoopMonitoringPrecision: 20 })
  }
  return processRegistry
}

/** What a reply meant to the customer: its envelope's code, or the HTTP status when there is none. */
export type Outcome = 'ok' | 'refused' | 'login' | 'client_error' | 'server_error' | 'other'

const LATENCY_BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5]

export class ServiceMetrics {
  readonly registry = new client.Registry()
  readonly #requests = new client.Counter({ name: 'velmora_requests_total', help: 'Requests answered, by operation and outcome', labelNames: ['operation', 'outcome'] as const, registers: [this.registry] })
  readonly #latency = new client.Histogram({ name: 'velmora_request_duration_seconds', help: 'Time to answer a request, by operation', labelNames: ['operation'] as const, buckets: LATENCY_BUCKETS, registers: [this.registry] })
  readonly #bookings = new client.Counter({ name: 'velmora_bookings_total', help: 'Orders asked for (reqCreateOrder), by outcome', labelNames: ['outcome'] as const, registers: [this.registry] })
  readonly #payments = new client.Counter({ name: 'velmora_payments_total', help: 'Payments asked for (balance, sandbox cashier), by outcome', labelNames: ['outcome'] as const, registers: [this.registry] })
  readonly #sources = new Map<string, () => number>()

  constructor() {
    const sources = this.#sources
    new client.Gauge({
      name: 'velmora_open_live_streams',
      help: 'Live progress streams open on this process',
      registers: [this.registry],
      collect() {
        this.set(sources.get('liveStreams')?.() ?? 0)
      },
    })
  }

  /** A figure read when scraped (open streams, pool sizes): the last one given under a name wins. */
  source(name: string, read: () => number): void {
    this.#sources.set(name, read)
  }

  /** Registers a gauge read from `read` at each scrape. */
  gauge(name: string, help: string, read: () => number): void {
    if (this.registry.getSingleMetric(name)) return
    new client.Gauge({
      name,
      help,
      registers: [this.registry],
      collect() {
        this.set(read())
      },
    })
  }

  /** A histogram of waits (write turns, pool checkouts), in seconds. */
  waits(name: string, help: string): (seconds: number) => void {
    const existing = this.registry.getSingleMetric(name) as client.Histogram | undefined
    const h = existing ?? new client.Histogram({ name, help, buckets: LATENCY_BUCKETS, registers: [this.registry] })
    return (s) => h.observe(s)
  }

  answered(operation: string, outcome: Outcome, seconds: number): void {
    this.#requests.inc({ operation, outcome })
    this.#latency.observe({ operation }, seconds)
    if (operation === 'reqCreateOrder') this.#bookings.inc({ outcome })
    else if (operation === 'reqPayOrder' || operation === '/api/pay/sandbox/confirm') this.#payments.inc({ outcome })
  }

  async text(): Promise<string> {
    return client.Registry.merge([this.registry, processFigures()]).metrics()
  }

  /** In a worker of several: the primary's scrape gathers this app's figures too. */
  reportToPrimary(): void {
    client.AggregatorRegistry.setRegistries([this.registry, processFigures()])
    // constructing one is what makes a worker answer the primary's requests
    new client.AggregatorRegistry()
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ServiceMetrics
  }
  interface FastifyContextConfig {
    /** the contract operation a route answers, for the figures */
    operation?: string
  }
}

const outcomes = new WeakMap<FastifyRequest, Outcome>()

function envelopeCode(payload: unknown): number | undefined {
  const head = typeof payload === 'string' ? payload.slice(0, 16) : Buffer.isBuffer(payload) ? payload.subarray(0, 16).toString('latin1') : ''
  const m = /^\{"code":(-?\d+)/.exec(head)
  return m ? Number(m[1]) : undefined
}

function outcomeOf(status: number, code: number | undefined): Outcome {
  if (status >= 500) return 'server_error'
  if (code === 1) return 'ok'
  if (code === 401) return 'login'
  if (code !== undefined) return 'refused'
  if (status >= 400) return 'client_error'
  return 'other'
}

function operationOf(req: FastifyRequest): string {
  const named = req.routeOptions.config?.operation
  if (named) return named
  return req.routeOptions.url ?? 'unmatched'
}

/** Counts every answer of `app` by operation and outcome, with its latency. */
export function countRequests(app: FastifyInstance, metrics: ServiceMetrics): void {
  app.addHook('onSend', async (req, reply: FastifyReply, payload) => {
    outcomes.set(req, outcomeOf(reply.statusCode, envelopeCode(payload)))
    return payload
  })
  app.addHook('onResponse', async (req, reply) => {
    metrics.answered(operationOf(req), outcomes.get(req) ?? outcomeOf(reply.statusCode, undefined), reply.elapsedTime / 1000)
  })
}

/**
 * The figures on a port of their own (never the public one), for a scraper on the operators'
 * network. `figures` is this process's text, or the workers' sum in a primary.
 */
export function serveMetrics(port: number, host: string, figures: () => Promise<string>): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not Found\n')
      return
    }
    figures().then(
      (text) => res.writeHead(200, { 'Content-Type': client.register.contentType }).end(text),
      () => res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' }).end('figures unavailable\n'),
    )
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve(server)
    })
  })
}

/** The primary of several workers: the sum of every worker's figures. */
export function clusterFigures(): () => Promise<string> {
  const aggregator = new client.AggregatorRegistry()
  return () => aggregator.clusterMetrics()
}
