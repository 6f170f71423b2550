import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// A statement that writes several rows and finds, part way, that it must not stand (a balance
// payment whose order it has marked paid but whose balance falls short) calls this to fail as a
// whole: run on its own, without a transaction around it, nothing of it is then written.
export const REFUSAL_CODE = 'VB001'

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`create or replace function velmora_refuse(reason text) returns bigint language plpgsql volatile as $$
    begin
      raise exception '%', reason using errcode = ${sql.lit(REFUSAL_CODE)};
    end $$`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`drop function if exists velmora_refuse(text)`.execute(db)
}
