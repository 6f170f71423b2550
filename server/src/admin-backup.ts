import { existsSync, renameSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import SQLite from 'better-sqlite3'

export const BACKUP_USAGE = '  backup <文件>                     在服务运行时备份数据库（SQLite 在线备份）'

/**
 * Copies the live database into `target` with SQLite's online backup, page by page from a
 * connection of its own, so the running service keeps writing meanwhile and the copy is one
 * consistent moment. The copy is written beside the target and renamed when whole and checked.
 */
export async function backupDatabase(dbFile: string, target: string): Promise<{ pages: number; orders: number }> {
  if (dbFile === ':memory:') throw new Error('内存数据库无法备份')
  if (!existsSync(dbFile)) throw new Error(`数据库文件不存在：${dbFile}`)
  const dest = resolve(target)
  if (resolve(dbFile) === dest) throw new Error('备份文件不能是数据库文件本身')
  if (existsSync(dest)) throw new Error(`备份文件已存在，不会覆盖：${target}`)
  const part = `${dest}.part`
  rmSync(part, { force: true })
  const source = new SQLite(dbFile, { fileMustExist: true })
  try {
    source.pragma('busy_timeout = 5000')
    // small steps restart whenever the service writes in between, which under steady writes is
    // never done: after the first step the rest goes in one step inside one read transaction
    // (in WAL mode the service keeps writing meanwhile)
    const { totalPages } = await source.backup(part, { progress: () => 0x7fffffff })
    const copy = new SQLite(part, { readonly: true })
    try {
      const check = copy.pragma('integrity_check', { simple: true })
      if (check !== 'ok') throw new Error(`备份校验失败：${String(check)}`)
      const orders = Number(copy.prepare('select count(*) from orders').pluck().get())
      renameSync(part, dest)
      return { pages: totalPages, orders }
    } finally {
      copy.close()
    }
  } catch (err) {
    rmSync(part, { force: true })
    throw err
  } finally {
    source.close()
  }
}

/** `backup <file>` of the admin command; returns the exit code. */
export async function backupFromConsole(dbFile: string, args: readonly string[], print: (line: string) => void): Promise<number | null> {
  const target = args[1]
  if (!target) return null
  try {
    const { pages, orders } = await backupDatabase(dbFile, target)
    print(`已备份到 ${target}（${pages} 页，订单 ${orders} 笔）`)
    return 0
  } catch (err) {
    print(`备份失败：${err instanceof Error ? err.message : String(err)}`)
    return 1
  }
}
