/*
 * Runs the project's own ESLint setup over small code strings and checks where a database query is
 * refused and where it is allowed. The same snippets are used for both answers, so only the
 * pretended file path decides.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The lint rule that keeps every statement in repositories/ (and the driver in db/).
const eslint = new ESLint({ cwd: process.cwd() })
/**
 * The file need not exist: its path only selects the rules, and one text gives one result, hence
 * [0].
 */
const faults = async (file: string, code: string) => (await eslint.lintText(code, { filePath: file }))[0].messages.map((m) => m.message)

describe('queries outside repositories/', () => {
  const QUERY = "import type { Db } from '../db/database'\nexport const f = (db: Db) => db.selectFrom('users').selectAll().execute()\n"
  const RAW = "import { sql } from 'kysely'\nexport const q = sql`select 1`\n"

  it.each([
    ['a route', 'server/src/routes/someRoute.ts', QUERY],
    ['a service', 'server/src/services/someService.ts', QUERY],
    ['an operator command', 'server/src/admin-something.ts', QUERY],
    ['raw SQL in a route', 'server/src/routes/someRoute.ts', RAW],
  ])('refuses a query in %s', async (_what, file, code) => {
    expect(await faults(file, code)).toContainEqual(expect.stringMatching(/Queries live in server\/src\/repositories/))
  })

  it.each([
    ['a repository', 'server/src/repositories/something.ts', QUERY],
    ['the database folder', 'server/src/db/something.ts', RAW],
  ])('lets %s query', async (_what, file, code) => {
    // Other lint messages may appear; only this one must be absent.
    expect(await faults(file, code)).not.toContainEqual(expect.stringMatching(/Queries live/))
  })
})
