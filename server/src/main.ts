/*
 * Starts the service in one of three ways: as a cluster worker, as the primary of several workers,
 * or alone in this process. Configuration is loaded and checked first, so a refused one ends with
 * exit code 1 before any of the three begins.
 */
import cluster from 'node:cluster'
import { buildApp } from './app'
import { loadConfig, trustProxyRefusal } from './config'
import { runPrimary, runWorker, workersRefusal } from './cluster'
import { serveMetrics } from './lib/metrics'

const config = loadConfig()
const refusal = workersRefusal(config) ?? trustProxyRefusal(config)
if (refusal) {
  console.error(refusal)
  process.exit(1)
}
// Tested first: a worker may see the same count above 1 and would otherwise start as a primary
// itself.
if (cluster.isWorker) await runWorker(config)
else if (config.workers > 1) await runPrimary(config)
else await runAlone()

async function runAlone(): Promise<void> {
  const app = await buildApp({ ...config, logger: process.env.LOG !== '0' })

  try {
    await app.listen({ port: config.port, host: config.host })
  } catch (err) {
    console.error(`无法在端口 ${config.port} 启动服务：${err instanceof Error ? err.message : String(err)}`)
    process.exit(1)
  }

  const figures = config.metricsPort ? await serveMetrics(config.metricsPort, config.metricsHost, () => app.metrics.text()).catch((err: unknown) => {
    console.error(`无法在端口 ${config.metricsPort} 提供运行指标：${err instanceof Error ? err.message : String(err)}`)
    process.exit(1)
  }) : undefined

  const shown = config.publicUrl || `http://127.0.0.1:${config.port}`
  console.log(`\nVelmora 已启动：${shown}/`)
  if (config.demo) console.log(`演示模式：演示账号 ${config.demoMobile}（密码见 README 或 DEMO_PASSWORD）`)

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      figures?.close()
      app.beginShutdown()
      // app.close waits shutdownDrainMs after beginShutdown, and exit 0 follows only once it
      // resolves.
      setTimeout(() => void app.close().then(() => process.exit(0)), config.shutdownDrainMs)
    })
  }
}
