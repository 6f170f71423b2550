import {
  DataTypeNode,
  OperationNodeTransformer,
  PostgresAdapter,
  sql,
  type ColumnDefinitionNode,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RawBuilder,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'

// Everything that differs between SQLite and PostgreSQL lives here, so repositories and
// migrations stay one text for both.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Column types as the migrations name them, made right for PostgreSQL: `integer` holds unix
 * seconds and cents, so it becomes int8 (read back as a number); `real` becomes a double, as
 * SQLite's REAL is; an auto-increment key becomes a bigserial.
 */
class PostgresColumnTypes extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    if (node.dataType === 'integer') return DataTypeNode.create('bigint')
    if (node.dataType === 'real') return DataTypeNode.create('double precision')
    return node
  }
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const done = super.transformColumnDefinition(node)
    if (!done.autoIncrement) return done
    return { ...done, autoIncrement: false, dataType: DataTypeNode.create('bigserial') }
  }
}

const SCHEMA_NODES = new Set(['CreateTableNode', 'AlterTableNode'])

export const postgresColumnTypes: KyselyPlugin = {
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    return SCHEMA_NODES.has(node.kind) ? new PostgresColumnTypes().transformNode(node) : node
  },
  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result
  },
}

/** A JSON object of the given fields, as text-ready JSON. */
export function jsonObject(db: AnyDb, fields: Record<string, RawBuilder<unknown>>): RawBuilder<unknown> {
  const parts = Object.entries(fields).map(([name, value]) => sql`${sql.lit(name)}, ${value}`)
  return isPostgres(db) ? sql`json_build_object(${sql.join(parts)})` : sql`json_object(${sql.join(parts)})`
}

/**
 * The JSON array (as text) of `element` over the rows of a query, in `order`; '[]' when
 * there are none. SQLite keeps the order of the sorted subquery it aggregates; PostgreSQL
 * is told the order in the aggregate itself.
 */
export function jsonArrayText(db: AnyDb, element: RawBuilder<unknown>, order: RawBuilder<unknown>): RawBuilder<string> {
  return isPostgres(db) ? sql<string>`coalesce(json_agg(${element} order by ${order}), '[]')::text` : sql<string>`json_group_array(${element})`
}

/** Whether `needle` occurs in `haystack`. */
export function containsText(db: AnyDb, haystack: RawBuilder<unknown>, needle: RawBuilder<unknown>): RawBuilder<boolean> {
  return isPostgres(db) ? sql<boolean>`strpos(${haystack}, ${needle}) > 0` : sql<boolean>`instr(${haystack}, ${needle}) > 0`
}

/** Whether `err` is the refusal of a unique index (SQLite names the table's columns, PostgreSQL the index). */
export function isUniqueViolation(err: unknown, table: string, column: string, index: string): boolean {
  if (!(err instanceof Error)) return false
  const pg = err as Error & { code?: string; constraint?: string }
  if (pg.code === '23505') return pg.constraint === index
  return err.message.includes(`UNIQUE constraint failed: ${table}.${column}`)
}

/**
 * PostgreSQL's answers that mean "run the transaction again": a serialization failure, a
 * deadlock, and (a few times) a unique key taken by a concurrent transaction, which the
 * database may report instead of a serialization failure. A real duplicate fails the same
 * way again and its error stands.
 */
export function isRetryable(err: unknown, attempt: number): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '40001' || code === '40P01' || (code === '23505' && attempt <= 3)
}

// PostgreSQL refusing or losing the connection itself: the server shutting down or starting
// up, a session ended by an operator or a time-out, the network or the socket gone
const CONNECTION_CODES = new Set(['57P01', '57P02', '57P03', '53300', 'ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN'])
const CONNECTION_TEXTS = /connection terminated|not queryable|timeout exceeded when trying to connect|connection ended|terminating connection|connection refused|socket hang up/i

/** Whether `err` is the loss (or refusal) of the connection rather than an answer to the statement. */
export function isConnectionError(err: unknown): boolean {
  if (!(err instanceof Error)) return false
  const code = (err as { code?: unknown }).code
  if (typeof code === 'string' && (code.startsWith('08') || CONNECTION_CODES.has(code))) return true
  return CONNECTION_TEXTS.test(err.message)
}

/**
 * Whether the statement certainly never reached the server: it was refused on a connection the
 * driver already knew to be broken, or no connection could be had at all.
 */
export function certainlyNotSent(err: unknown): boolean {
  if (!(err instanceof Error)) return false
  const code = (err as { code?: unknown }).code
  return code === 'ECONNREFUSED' || code === '57P03' || code === '53300' || /not queryable|timeout exceeded when trying to connect/i.test(err.message)
}
