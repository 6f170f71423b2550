import cluster, { type Worker } from 'node:cluster'
import { mkdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { buildApp } from './app'
import type { AppConfig } from './config'
import { isPostgresUrl } from './db/database'
import { migrateToLatest } from './db/migrations/index'
import { openServiceDatabase } from './db/open'
import { seedDemo } from './db/seed'
import { clusterFigures, serveMetrics } from './lib/metrics'
import { isTurnMessage, TurnQueue, useWriteTurns, WriteTurns } from './lib/writeTurns'
import { ensureDefaultImages } from './services/images'

/** How long the primary gives its workers to close before it ends them. */
const STOP_GRACE_MS = 10_000
/** A replacement for a worker that died is started after this pause, so a crash loop does not spin. */
const RESPAWN_PAUSE_MS = 1_000

interface Listening {
  velmora: 'listening'
  port: number
}

function isListening(msg: unknown): msg is Listening {
  return typeof msg === 'object' && msg !== null && (msg as { velmora?: unknown }).velmora === 'listening'
}

/** Why these settings can't run as several processes, or undefined when they can. */
export function workersRefusal(config: Pick<AppConfig, 'workers' | 'dbFile' | 'databaseUrl'>): string | undefined {
  if (!Number.isInteger(config.workers) || config.workers < 1) return 'WORKERS 必须是不小于 1 的整数'
  if (config.workers > 1 && !isPostgresUrl(config.databaseUrl) && config.dbFile === ':memory:') {
    return 'WORKERS 大于 1 时不能使用内存数据库（DB_FILE=:memory:）：每个进程会各有一份互不相通的数据，请改用数据库文件'
  }
  return undefined
}

/** The start-up work done once for all workers: schema, demo data, default pictures. */
async function prepareDatabase(config: AppConfig): Promise<void> {
  const { db, close } = await openServiceDatabase(config)
  try {
    await migrateToLatest(db)
    mkdirSync(config.uploadDir, { recursive: true })
    ensureDefaultImages(config.uploadDir)
    if (config.demo) await seedDemo(db, config)
  } finally {
    await close()
  }
}

/**
 * The primary process: prepares the database, then runs `config.workers` service processes on
 * one port (the kernel hands each new connection to one of them). Settings drawn at random per
 * start go to every worker, so that e.g. a payment signed by one is checked by another.
 */
export async function runPrimary(config: AppConfig): Promise<void> {
  await prepareDatabase(config)
  const env = { PAY_SANDBOX_SECRET: config.paySandboxSecret }
  const listening = new Set<Worker>()
  // the workers' SQLite writes, one at a time in the order asked (PostgreSQL needs no turns)
  const turns = new TurnQueue<Worker>((w) => {
    if (w.isConnected()) w.send({ velmora: 'turn' })
    else turns.gone(w)
  })
  let up = false
  let stopping = false

  const fork = () => {
    const worker = cluster.fork(env)
    worker.on('message', (msg: unknown) => {
      if (isTurnMessage(msg)) {
        if (msg.velmora === 'turn?') turns.ask(worker)
        else if (msg.velmora === 'turn done') turns.done(worker)
        return
      }
      if (!isListening(msg)) return
      listening.add(worker)
      if (!up && listening.size >= config.workers) {
        up = true
        const shown = config.publicUrl || `http://127.0.0.1:${msg.port}`
        console.log(`\nVelmora 已启动：${shown}/（${config.workers} 个服务进程）`)
        if (config.demo) console.log(`演示模式：演示账号 ${config.demoMobile}（密码见 README 或 DEMO_PASSWORD）`)
      }
    })
    worker.on('exit', (code, signal) => {
      turns.gone(worker)
      const wasListening = listening.delete(worker)
      if (stopping) return
      const how = signal ? `信号 ${signal}` : `退出码 ${code}`
      if (!up && !wasListening) {
        // it never came up (the port is taken, the database can't be opened): more of the same won't help
        console.error(`服务进程 ${worker.process.pid} 未能启动（${how}），服务停止`)
        void stop(1)
        return
      }
      console.error(`服务进程 ${worker.process.pid} 意外退出（${how}），正在启动新的服务进程`)
      setTimeout(() => {
        if (!stopping) fork()
      }, RESPAWN_PAUSE_MS).unref()
    })
  }

  const stop = async (exitCode: number) => {
    if (stopping) return
    stopping = true
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead())
    const gone = workers.map((w) => new Promise<void>((done) => w.once('exit', () => done())))
    for (const w of workers) w.process.kill('SIGTERM')
    const late = setTimeout(() => {
      for (const w of workers) if (!w.isDead()) w.process.kill('SIGKILL')
    }, STOP_GRACE_MS)
    await Promise.all(gone)
    clearTimeout(late)
    process.exit(exitCode)
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(0))
  for (let i = 0; i < config.workers; i++) fork()
  // one answer for all workers: the primary asks each for its figures and sums them
  if (config.metricsPort) {
    await serveMetrics(config.metricsPort, config.metricsHost, clusterFigures()).catch((err: unknown) => {
      console.error(`无法在端口 ${config.metricsPort} 提供运行指标：${err instanceof Error ? err.message : String(err)}`)
      void stop(1)
    })
  }
}

/** One worker: opens the database the primary prepared and answers on the shared port. */
export async function runWorker(config: AppConfig): Promise<void> {
  // its SQLite writes wait for their turn from the primary, in the order the workers ask
  if (!isPostgresUrl(config.databaseUrl) && process.send) useWriteTurns(new WriteTurns({ send: (m) => process.send?.(m), on: (e, l) => process.on(e, l) }))
  const app = await buildApp({ ...config, logger: process.env.LOG !== '0', seed: false, migrate: false })
  app.metrics.reportToPrimary()
  try {
    await app.listen({ port: config.port, host: config.host })
  } catch (err) {
    console.error(`无法在端口 ${config.port} 启动服务：${err instanceof Error ? err.message : String(err)}`)
    process.exit(1)
  }
  const port = (app.server.address() as AddressInfo | null)?.port ?? config.port
  process.send?.({ velmora: 'listening', port } satisfies Listening)

  let closing = false
  const close = () => {
    if (closing) return
    closing = true
    app.beginShutdown()
    setTimeout(() => void app.close().then(() => process.exit(0)), config.shutdownDrainMs)
  }
  process.on('SIGTERM', close)
  // Ctrl-C reaches the whole process group: the primary decides, and stops the workers itself
  process.on('SIGINT', () => undefined)
  // the primary is gone (killed outright): don't stay behind on the port
  process.on('disconnect', close)
}
