// The bench's baseline process: a bare Fastify with plain better-sqlite3 on the same database
// file, running by hand the statements the service runs for the technician list, the order
// list and a booking (create + pay by balance). No validation layers, no query builder.
// Prints its port as one line.
import { createHash } from 'node:crypto'
import SQLite from 'better-sqlite3'
import Fastify from 'fastify'
import { minuteText } from '../src/domain/clock'
import { firstFreeSlot } from '../src/domain/slots'
import { admitInTurns } from '../src/lib/turns'
import type { CardRow } from '../src/domain/technicians'

/**
 * DB_FILE must name a file that already holds the tables: better-sqlite3 compiles a statement as
 * soon as it is prepared, so a missing table ends this process at start-up.
 */
const raw = new SQLite(process.env.DB_FILE!)
// The journal mode is stored in the database file. The three settings after it belong to this
// connection alone and must be set each time the file is opened.
raw.pragma('journal_mode = WAL')
// Other processes open the same file, so a statement that meets a lock waits up to five seconds
// before it fails as busy.
raw.pragma('busy_timeout = 5000')
// Under WAL this flushes at checkpoints and not at each commit, which decides much of a booking's
// cost. The ratio to the service is fair only while both run at the same level.
raw.pragma('synchronous = NORMAL')
raw.pragma('foreign_keys = ON')

/**
 * Prepared once, so requests pay only for binding and running. The plus in +order_status keeps
 * SQLite from using an index for that term, leaving the technician and busy_to terms to choose
 * one. The listed statuses are those that hold a slot; 80 is absent, so setting orders to 80 frees
 * their times.
 */
const st = {
  user: raw.prepare('select u.id from tokens t join users u on u.id = t.user_id where t.hash = ? and t.expires_at > ? and u.deleted_at is null'),
  count: raw.prepare('select (select count(*) from technicians) - (select count(*) from technicians where status < 1 or status > 1) as n'),
  follows: raw.prepare(`select technician_id, count(*) as n, max(user_id = 0) as mine from follows where technician_id in (select value from json_each(?)) group by technician_id`),
  holders: raw.prepare(`select technician_id, busy_from, busy_to, order_status, cancel_at from orders
    where technician_id in (select value from json_each(?)) and +order_status in (10, 20, 30, 50, 60, 90) and busy_to > ?`),
  longest: raw.prepare(`select s.technician_id, max(i.minutes) as longest from technician_services s cross join service_items i
    where i.id = s.item_id and s.technician_id in (select value from json_each(?)) and i.status = 1 group by s.technician_id`),
  orders: raw.prepare(`select o.*, (select json_group_array(json_object('goods_id', i.goods_id, 'goods_name', i.goods_name, 'goods_image', i.goods_image, 'price_cents', i.price_cents, 'num', i.num)) from (select * from order_items where order_id = o.id order by position) i) as items_json,
    (select json_group_array(json_object('id', v.id, 'num', v.num, 'name', v.name, 'status', v.status, 'describe', v."describe", 'money_cents', v.money_cents)) from (select e.* from user_experiences e left join order_items l on l.id = e.order_item_id where e.order_id = o.id order by l.position, e.id) v) as vouchers_json,
    (select json_object('id', t.id, 'nickname', t.nickname, 'work_image', t.work_image, 'workstart', t.workstart, 'intro_content', t.intro_content) from technicians t where t.id = o.technician_id) as technician_json,
    case when exists(select 1 from reviews r where r.order_id = o.id) then 1 else 0 end as reviewed, (select count(*) from orders c where c.user_id = ?) as matching
    from orders o where o.user_id = ? order by o.created_at desc, o.id desc limit 10 offset ?`),
  tech: raw.prepare('select * from technicians where id = ? and status = 1'),
  address: raw.prepare('select * from addresses where id = ? and user_id = ? and deleted_at is null'),
  mode: raw.prepare('select * from travel_modes where id = ? and status = 1'),
  // the item with whether the technician offers it, in one statement as the service asks
  item: raw.prepare('select i.*, exists(select item_id from technician_services where technician_id = ? and item_id = i.id) as offered from service_items i where id = ? and status = 1'),
  overdue: raw.prepare('select id from orders where order_status = 10 and cancel_at <= ? and technician_id = ?'),
  busy: raw.prepare('select busy_from, busy_to, order_status, cancel_at from orders where technician_id = ? and +order_status in (10, 20, 30, 50, 60, 90) and busy_to > ?'),
  // the id drawn and written with its number in one statement, as the service does
  insertOrder: raw.prepare(`with n as (select max(coalesce((select seq from sqlite_sequence where name = 'orders'), 0), coalesce((select max(id) from orders), 0)) + 1 as id)
    insert into orders (id, order_no, user_id, technician_id, address_id, uname, tel, serverad, lat, lng, travel_mode_id, travel_name, distance_m, fare_cents, items_cents, voucher_cents, user_coupon_id, coupon_cents, all_cents, service_at, duration_minutes, busy_from, busy_to, buyer_remark, order_status, created_at, cancel_at, updated_at)
    values ((select id from n), ? || (select printf('%06d', id) from n), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, null, 0, ?, ?, ?, ?, ?, '', 10, ?, ?, ?) returning id, order_no`),
  insertItem: raw.prepare('insert into order_items (order_id, position, goods_id, goods_name, goods_image, price_cents, num, minutes) values (?, 0, ?, ?, ?, ?, ?, ?) returning id'),
  order: raw.prepare('select * from orders where order_no = ?'),
  paid: raw.prepare('update orders set order_status = 20, pay_type = 10, paid_at = ?, updated_at = ? where id = ? and order_status = 10'),
  coupons: raw.prepare('update user_coupons set used_at = ? where order_id = ? and used_at is null'),
  vouchers: raw.prepare('update user_experiences set status = 0, update_time = ? where order_id = ? and status = 3'),
  payment: raw.prepare(`insert into payments (order_id, user_id, channel, trade_no, amount_cents, status, sign, created_at, paid_at) values (?, ?, 'balance', ?, ?, 'paid', '', ?, ?) returning id`),
  debit: raw.prepare('update users set balance_cents = balance_cents - ? where id = ? and balance_cents >= ? returning balance_cents'),
  ledger: raw.prepare(`insert into balance_ledger (user_id, kind, ref_id, title, pm, amount_cents, balance_cents, order_id, created_at) values (?, 'order_pay', ?, '订单支付', 0, ?, ?, ?, ?)`),
}

const now = () => Math.floor(Date.now() / 1000)
/**
 * Expects whole cents, zero or more: 1205 gives 12.05 and 5 gives 0.05, the padding keeping the
 * second decimal.
 */
const yuan = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
interface Listed {
  order_no: string
  order_status: number
  service_status: number
  cancel_at: number
  all_cents: number
  items_cents: number
  refund_cents: number
  service_at: number
  items_json: string
  vouchers_json: string
  technician_json: string | null
  reviewed: number
  matching: number
}
/**
 * The table holds only the SHA-256 hex of a token, so the caller's token is hashed before the
 * lookup. An unknown or expired token, or a deleted user, gives undefined, which the routes answer
 * with code 401.
 */
const userOf = (token: string): number | undefined => (st.user.get(createHash('sha256').update(token).digest('hex'), now()) as { id: number } | undefined)?.id

const app = Fastify({ logger: false })
// new connections are accepted as promptly as the service's (see admitInTurns), so the tails compare like with like
admitInTurns(app)
// Fastify parses JSON and plain text by itself but not form bodies; without this parser POST
// /create would be refused with 415. If a field is repeated, its last value wins.
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))))
// No SQL runs here, so this measures the HTTP layer alone. The code must stay 1, because the
// bench's warm-up rejects any other answer.
app.get('/bare', async () => ({ code: 1, msg: 'ok', data: null }))
// the durability this process's connection runs with, for the bench's report
app.get('/durability', async () => ({ journal_mode: raw.pragma('journal_mode', { simple: true }), synchronous: raw.pragma('synchronous', { simple: true }) }))

// the technicians near a position as the service finds them: ids and distances in a circle read
// strip by strip from the position index, growing by what it held, then the page's cards by id
const kept = new Map<string, SQLite.Statement>()
/**
 * Compiled statements are kept by their SQL text. Map.set returns the map, so the trailing get
 * hands back the statement just stored.
 */
const keep = (text: string) => kept.get(text) ?? kept.set(text, raw.prepare(text)).get(text)!
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ')
/**
 * Repeats the last value until the length is a power of two: five values become eight. Duplicates
 * in an IN list add no rows, and the few possible lengths keep the number of texts in kept small.
 * The list must not be empty, as there would be no last value to repeat.
 */
const pad = (v: number[]) => {
  let n = 1
  while (n < v.length) n *= 2
  return [...v, ...Array<number>(n - v.length).fill(v[v.length - 1])]
}
/**
 * Squared distance in degrees of latitude, the longitude part scaled by the last placeholder. Its
 * five values are bound as lat, lat, lng, lng, k2. Ordering by the square gives the same order as
 * the distance, so no root is needed in SQL.
 */
const dist = '(t.lat - ?) * (t.lat - ?) + (t.lng - ?) * (t.lng - ?) * ?'
type Card = Omit<CardRow, 'follows' | 'atten'> & { work_begin: string; work_end: string }
/**
 * Shared by all requests of this process: a running average of the radius a full page needed, with
 * 0 meaning that none has been found yet.
 */
let lastKm = 0
function nearest(lat: number, lng: number, limit: number, itemId?: number) {
  // A degree of longitude shrinks with the cosine of the latitude. At 34.7466 the cosine is about
  // 0.822, so k2 is about 0.675.
  const k2 = Math.cos((lat * Math.PI) / 180) ** 2
  const item = itemId === undefined ? '' : ' and exists(select s.item_id from technician_services s where s.technician_id = t.id and s.item_id = ?)'
  // started a little beyond the radius recent pages needed, as the service does
  for (let km = lastKm ? Math.max(0.25, lastKm * 1.25) : 1; km <= 640; ) {
    // Kilometres to degrees of latitude: 1 km is about 0.009. The longitude half-width e is
    // larger, about 0.011 at that latitude, so that the box still encloses the whole circle.
    const d = km / 111.195
    const e = d / Math.sqrt(k2)
    // Strips are 1/200 of a degree high. For latitude 34.7466 and 1 km they run from 6947 to 6951,
    // five strips that pad fills up to eight.
    const first = Math.floor((lat - d) * 200)
    const last = Math.floor((lat + d) * 200)
    // Up to 64 strips are listed one by one; a taller circle falls back to a plain latitude range,
    // which keeps the parameter list short.
    const strips = last - first < 64 ? pad(Array.from({ length: last - first + 1 }, (_, i) => first + i)) : undefined
    const where = strips ? `floor(t.lat * 200) in (${marks(strips.length)})` : 't.lat >= ? and t.lat <= ?'
    // Values are bound in the order of the placeholders: distance, item, strips or range,
    // longitudes, distance again, squared radius, limit, offset. Strips and longitudes only narrow
    // the candidates; the final distance test cuts the box to the circle. The id settles ties.
    const found = keep(`select t.id, ${dist} as d from technicians t where t.status = 1${item} and ${where} and t.lng >= ? and t.lng <= ? and ${dist} <= ? order by 2, t.id limit ? offset ?`).all(
      lat, lat, lng, lng, k2, ...(itemId === undefined ? [] : [itemId]), ...(strips ?? [lat - d, lat + d]), lng - e, lng + e, lat, lat, lng, lng, k2, d * d, limit, 0,
    ) as { id: number; d: number }[]
    // A full page from inside the circle is final, since anyone outside is farther away than all
    // of it. With fewer rows the circle has to grow.
    if (found.length === limit) {
      const needed = Math.sqrt(found[found.length - 1].d) * 111.195
      // Moves a fifth of the way towards the newest need: from 2 km, a page needing 3 km gives
      // 2.2, and the next search starts at 2.75.
      lastKm = lastKm ? lastKm + 0.2 * (needed - lastKm) : needed
      const ids = pad(found.map((f) => f.id))
      // An IN list promises no row order, so the cards go into a map and are then picked in the
      // order of distance.
      const byId = new Map((keep(`select id, nickname, work_image, work_status, lat, lng, score, ord_quantity, is_shop, life_images, work_begin, work_end from technicians t where t.id in (${marks(ids.length)})`).all(...ids) as Card[]).map((r) => [r.id, r]))
      return found.map((f) => byId.get(f.id)!)
    }
    // The number found grows roughly with the area, hence the square root, with 1.3 as margin: 4
    // of 10 found at 1 km leads to about 2.06 km next. The factor stays between 1.4 and 8. A
    // radius of 640 is tried once, then Infinity ends the loop.
    km = km < 640 ? Math.min(640, km * Math.min(8, Math.max(1.4, 1.3 * Math.sqrt(limit / Math.max(1, found.length))))) : Infinity
  }
  throw new Error('the bench puts technicians around the caller')
}

app.get('/near', async (req) => {
  const q = req.query as Record<string, string>
  const lat = Number(q.lat)
  const lng = Number(q.lng)
  const total = (st.count.get() as { n: number }).n
  const k2 = Math.cos((lat * Math.PI) / 180) ** 2
  const rows = nearest(lat, lng, 10)
  // The ids travel as one JSON array that json_each unpacks, so the three prepared statements fit
  // any number of cards.
  const ids = JSON.stringify(rows.map((r) => r.id))
  const t = now()
  const follows = st.follows.all(ids) as { technician_id: number; n: number }[]
  const holders = st.holders.all(ids, t) as { technician_id: number; busy_from: number; busy_to: number; order_status: number; cancel_at: number }[]
  const longest = new Map((st.longest.all(ids) as { technician_id: number; longest: number }[]).map((l) => [l.technician_id, l.longest]))
  // as the service: an unbooked card's time is worked out once per hours and length
  const unbooked = new Map<string, number | null>()
  const data = rows.map((r) => {
    // An unpaid order past its cancel_at no longer blocks the technician, even while its row still
    // says 10.
    const busy = holders.filter((h) => h.technician_id === r.id && !(h.order_status === 10 && h.cancel_at <= t)).map((h) => ({ from: h.busy_from, to: h.busy_to }))
    const minutes = longest.get(r.id) ?? 60
    // Cards with bookings get an empty key and are computed one by one, because their busy times
    // differ. The cache is asked with has, since null is a valid stored result meaning no free
    // slot.
    const key = busy.length === 0 ? `${r.work_begin}|${r.work_end}|${minutes}` : ''
    const first = key && unbooked.has(key) ? unbooked.get(key)! : firstFreeSlot({ workBegin: r.work_begin, workEnd: r.work_end, durationMinutes: minutes, now: t, busy })
    if (key) unbooked.set(key, first)
    // the card the service answers, field for field, so both send the same bytes
    const km = Math.round(Math.sqrt((r.lat - lat) ** 2 + (r.lng - lng) ** 2 * k2) * 111_195 / 10) / 100
    // When there is no free slot earlytime is undefined, and JSON leaves the field out. The
    // distance is rounded to ten metres: 1234 m becomes 1.23.
    return {
      id: r.id, nickname: r.nickname, work_image: r.work_image, work_status: r.work_status, score: r.score.toFixed(1), ord_quantity: r.ord_quantity, is_shop: r.is_shop,
      atten: 0, follows: follows.find((f) => f.technician_id === r.id)?.n ?? 0, life_images: r.life_images === '' ? null : r.life_images, juli: km, earlytime: first === null ? undefined : minuteText(first),
    }
  })
  return { code: 1, msg: 'ok', data: { data, total, current_page: 1, last_page: Math.max(1, Math.ceil(total / 10)) } }
})

app.get('/orders', async (req) => {
  const user = userOf((req.query as Record<string, string>).token)
  if (!user) return { code: 401, msg: '请登录', data: null }
  // The user is bound twice, first for the total in matching and then for the page itself; 0 is
  // the offset.
  const rows = st.orders.all(user, user, 0) as Listed[]
  // the records the service answers, field for field, so both send the same bytes
  const t = now()
  const base = `http://${req.headers.host ?? ''}`
  const data = rows.map((o) => {
    // A lapsed unpaid order is shown as 80, and its vouchers of status 0 or 3 as 2, while the
    // stored rows stay untouched.
    const lapsed = o.order_status === 10 && t >= o.cancel_at
    const tech = o.technician_json ? (JSON.parse(o.technician_json) as { id: number; nickname: string; work_image: string; workstart: number; intro_content: string }) : null
    return {
      order_no: o.order_no, order_status: lapsed ? 80 : o.order_status, service_status: o.service_status, all_price: yuan(o.all_cents), total_price: yuan(o.items_cents), refund_price: yuan(o.refund_cents), service_time: minuteText(o.service_at),
      get_order_item: (JSON.parse(o.items_json) as { goods_id: number; goods_name: string; goods_image: string; price_cents: number; num: number }[]).map((i) => ({ goods_id: i.goods_id, goods_name: i.goods_name, goods_image: i.goods_image, goods_price: yuan(i.price_cents), goods_num: i.num, num: i.num })),
      get_experience: (JSON.parse(o.vouchers_json) as { id: number; num: string; name: string; status: number; describe: string; money_cents: number }[]).map((v) => ({ id: v.id, num: v.num, name: v.name, status: lapsed && (v.status === 0 || v.status === 3) ? 2 : v.status, describe: v.describe, money: yuan(v.money_cents) })),
      get_technician: tech && { id: tech.id, nickname: tech.nickname, face: tech.work_image, work_image: base + tech.work_image, workstart: tech.workstart, intro_content: tech.intro_content },
      is_reply: o.reviewed ? 1 : 0,
    }
  })
  // Each row carries the same total, so the first is enough. An empty page has no row to read it
  // from and counts as 0.
  const total = rows.length ? rows[0].matching : 0
  return { code: 1, msg: 'ok', data: { data, total, per_page: 10, current_page: 1, last_page: Math.max(1, Math.ceil(total / 10)) } }
})

/**
 * better-sqlite3 commits when this function returns, even with null, and rolls back when it
 * throws. Both null returns therefore come before the first write. The function must stay
 * synchronous.
 */
const create = raw.transaction((user: number, f: Record<string, string>) => {
  const t = now()
  const tech = st.tech.get(Number(f.technicianid)) as { id: number; lat: number; lng: number } | undefined
  const address = st.address.get(Number(f.addrid), user) as Record<string, string | number> | undefined
  const mode = st.mode.get(Number(f.traid)) as { id: number; t_name: string; start_cents: number } | undefined
  const [line] = JSON.parse(f.pro_arr) as { id: number; num: number }[]
  // With no technician found, 0 is bound so that the statement can still run; the check below then
  // refuses the booking.
  const item = st.item.get(tech?.id ?? 0, line.id) as { id: number; p_name: string; cover: string; price_cents: number; minutes: number; offered: number } | undefined
  if (!tech || !address || !mode || !item || !item.offered) return null
  // The text is read as UTC+8 whatever the machine's time zone: 10:00 becomes 02:00 UTC.
  const at = Math.floor(new Date(f.service_time.replace(' ', 'T') + ':00+08:00').getTime() / 1000)
  const minutes = item.minutes * line.num
  // The technician is held from half an hour before to half an hour after the service: two units
  // of 60 minutes at 10:00 block 9:30 to 12:30.
  const from = at - 1800
  const to = at + minutes * 60 + 1800
  const holders = st.busy.all(tech.id, t) as { busy_from: number; busy_to: number; order_status: number; cancel_at: number }[]
  // as the service: lapsed unpaid holders are looked up (and would be cancelled) only when the slot's holders show one
  const lapsed = (h: { order_status: number; cancel_at: number }) => h.order_status === 10 && h.cancel_at <= t
  if (holders.some(lapsed)) for (const o of st.overdue.all(t, tech.id)) void o
  // Both comparisons are strict, so a booking may begin to hold the technician at the very second
  // another ends.
  if (holders.some((b) => !lapsed(b) && b.busy_from < to && from < b.busy_to)) return null
  const items = item.price_cents * line.num
  const fare = mode.start_cents * 2
  // The order number is the time in seconds followed by the id padded to six digits, so id 42 ends
  // in 000042. The order lapses at t + 300, five minutes on, unless it is paid.
  const { id, order_no: orderNo } = st.insertOrder.get(String(t), user, tech.id, address.id, address.uname, address.tel, address.serverad, address.lat, address.lng, mode.id, mode.t_name, 1000, fare, items, items + fare, at, minutes, from, to, t, t + 300, t) as { id: number; order_no: string }
  st.insertItem.get(id, item.id, item.p_name, item.cover, item.price_cents, line.num, item.minutes)
  return orderNo
})

const pay = raw.transaction((user: number, orderNo: string) => {
  const t = now()
  const order = st.order.get(orderNo) as { id: number; user_id: number; all_cents: number; order_status: number; cancel_at: number } | undefined
  // as the service: the row read tells whether the order lapsed
  if (!order || order.user_id !== user || order.order_status !== 10 || order.cancel_at <= t) return false
  // The update repeats the status condition, so an order can leave 10 for 20 only once; any other
  // count of changed rows stops before money moves.
  if (st.paid.run(t, t, order.id).changes !== 1) return false
  st.coupons.run(t, order.id)
  st.vouchers.run(t, order.id)
  const { id } = st.payment.get(order.id, user, `B${orderNo}`, order.all_cents, t, t) as { id: number }
  // The balance condition sits in the update itself, so the balance can't go below zero; too
  // little money returns no row.
  const debited = st.debit.get(order.all_cents, user, order.all_cents) as { balance_cents: number } | undefined
  // This has to throw: returning false would commit the paid status, the vouchers and the payment
  // written above, while the throw rolls them all back.
  if (!debited) throw new Error('余额不足')
  const { balance_cents } = debited
  // Written after the debit because it records the balance that remains, and it refers to the
  // payment by the id just returned.
  st.ledger.run(user, id, order.all_cents, balance_cents, order.id, t)
  return true
})

app.post('/create', async (req) => {
  const f = req.body as Record<string, string>
  const user = userOf(f.token)
  if (!user) return { code: 401, msg: '请登录', data: null }
  // Immediate takes the write lock before the first read, so no other process can book the slot
  // between the check and the insert. A transaction that began by reading could fail as busy when
  // it came to write.
  const orderNo = create.immediate(user, f)
  return orderNo ? { code: 1, msg: '下单成功', data: orderNo } : { code: 0, msg: '该时段技师已有预约，请重新选择时间', data: null }
})

app.get('/pay', async (req) => {
  const q = req.query as Record<string, string>
  const user = userOf(q.token)
  if (!user) return { code: 401, msg: '请登录', data: null }
  // Takes the write lock first for the same reason, so two payments of one order run one after the
  // other and the second finds the status changed.
  return pay.immediate(user, q.order_no) ? { code: 1, msg: '支付成功', data: null } : { code: 0, msg: '订单状态已变化', data: null }
})

// Port 0 lets the system pick a free one, so several benches can run side by side.
await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
// The bench takes the first output of this process as the port, so nothing may be printed before
// it, and it appears only once the server is listening.
console.log(typeof addr === 'object' && addr ? addr.port : 0)
