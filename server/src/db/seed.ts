/*
 * Fills an empty database with demo data in one transaction, then runs the booking, member and
 * wallet seeders, which open their own work on the same handle. On a database that already has
 * service items, only those three run. Places, scores and order counts come from one fixed-seed
 * generator, while shops, photos and certificates follow from a technician's position in the list.
 * The wallet step goes last because it works from the balance and the invited team already stored.
 */
import type { AppConfig } from '../config'
import { insertUser } from '../repositories/accounts'
import { cents } from '../domain/money'
import { hashPassword } from '../lib/password'
import { addressText } from '../services/gazetteer'
import { bannerPicture, certificate, itemPicture, lifePhoto, portrait, storePicture, writeSeedImage } from '../services/images'
import type { Db } from './database'
import { seedBooking } from './seed-booking'
import { seedMember } from './seed-member'
import { seedWallet } from './seed-wallet'
import { nowSeconds } from './database'
import { SEED_AGREEMENTS, SEED_BANNER_COUNT, SEED_CITIES, SEED_EXPERIENCES, SEED_ITEMS, SEED_TECHNICIANS } from './seed-data'

/** The demo customer's invitation code, fixed so that registrations can name an inviter. */
export const DEMO_INVITE_CODE = '888888'
/** The demo customer starts with this balance to book with. */
export const DEMO_BALANCE_CENTS = 200_000

/** Small deterministic generator, so every fresh database looks the same. */
function generator(seed: number): () => number {
  // All state is this one unsigned 32-bit number, which wraps on overflow. The result is divided
  // by 2^32, so it lies from 0 up to but not including 1, and `Math.floor(rand() * 900)` gives at
  // most 899.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A point `km` away from the centre in a random direction (GCJ-02 degrees). */
function around(lat: number, lng: number, km: number, rand: () => number): { lat: number; lng: number } {
  const angle = rand() * 2 * Math.PI
  // A degree of latitude is taken as 111.2 km; a degree of longitude shrinks with the cosine of
  // the latitude, to about 91.4 km at 34.7°. Without that factor the points would fall closer east
  // and west than `km` says. Six decimals keep the rounding to roughly a tenth of a metre.
  const dLat = (km * Math.cos(angle)) / 111.2
  const dLng = (km * Math.sin(angle)) / (111.2 * Math.cos((lat * Math.PI) / 180))
  return { lat: Number((lat + dLat).toFixed(6)), lng: Number((lng + dLng).toFixed(6)) }
}

// Where the browser flows stand: 34.7466, 113.6254 (WGS-84) is about here in GCJ-02.
const NEAR = { lat: 34.745417, lng: 113.631447 }

/** Demo data, written once into an empty database. */
export async function seedDemo(db: Db, config: AppConfig): Promise<void> {
  // One item row is proof enough that the main seed finished: items are written in the same
  // transaction as the rest, so a failure part way leaves none and the next call starts over.
  const seeded = await db.selectFrom('service_items').select('id').limit(1).executeTakeFirst()
  // a database seeded before the booking data existed still gets it
  if (seeded) {
    await seedBooking(db, config)
    await seedMember(db, config)
    return seedWallet(db, config)
  }
  const dir = config.uploadDir
  // Hashed before the transaction opens, because the transaction's body holds the connection until
  // it ends.
  const demoHash = await hashPassword(config.demoPassword)
  const now = nowSeconds()
  // Draws are taken in sequence, three for each of the first eight technicians and four for each
  // later one, so an added, removed or reordered draw changes every value after it.
  const rand = generator(20261223)

  await db.transaction().execute(async (trx) => {
    await trx.insertInto('cities').values(SEED_CITIES.map((c) => ({ ...c }))).execute()
    await trx.insertInto('agreements').values(SEED_AGREEMENTS.map((a) => ({ ...a }))).execute()
    for (let i = 1; i <= SEED_BANNER_COUNT; i++) {
      await trx.insertInto('banners').values({ bannerpic: writeSeedImage(dir, `banner-${i}`, bannerPicture(i)), sort: i }).execute()
    }
    for (const e of SEED_EXPERIENCES) {
      await trx.insertInto('experiences').values({ name: e.name, money_cents: cents(e.money), describe: e.describe, content: e.content }).execute()
    }

    const itemIds: number[] = []
    for (const [i, item] of SEED_ITEMS.entries()) {
      const n = i + 1
      // Item 1 gets `item-1-1` to `item-1-3`: the first is also the cover and the second is shown
      // again inside the introduction. The list is stored joined by commas, so a picture's path
      // must not contain one.
      const pictures = [0, 1, 2].map((v) => writeSeedImage(dir, `item-${n}-${v + 1}`, itemPicture(n, v)))
      // The heading is an h3 because the detail screen already uses h1 and h2; a deeper first
      // heading would leave a gap in the outline.
      const intro =
        item.intro.map((line) => `<p>${line}</p>`).join('') +
        `<p><img src="${pictures[1]}" style="width:100%" alt=""/></p>` +
        `<h3>服务流程</h3><ol><li>技师上门，沟通身体状况</li><li>${item.minutes}分钟专业服务</li><li>整理用品，给出日常保养建议</li></ol>`
      const row = await trx
        .insertInto('service_items')
        .values({
          p_name: item.name,
          p_explain: item.explain,
          cover: pictures[0],
          images: pictures.join(','),
          introduction: intro,
          price_cents: cents(item.price),
          scribing_cents: cents(item.scribing),
          minutes: item.minutes,
          volume: item.volume,
          evaluate: item.evaluate,
          experience_id: item.experience,
          sort: n,
          status: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      itemIds.push(row.id)
    }

    for (const [i, t] of SEED_TECHNICIANS.entries()) {
      const n = i + 1
      // `t.city` is both a position in SEED_CITIES, counted from 1, and the stored `city_id`, so
      // the order of that list has to agree with the ids of the city rows. Distances below run
      // from 0.4 km (i = 0) to 3.55 km (i = 7), then from 1.5 to under 10.5 km around the city's
      // own centre.
      const city = SEED_CITIES[t.city - 1]
      // the first eight stand within a few km of the flows' position; the rest spread over the two cities
      const place = i < 8 ? around(NEAR.lat, NEAR.lng, 0.4 + i * 0.45, rand) : around(city.lat, city.lng, 1.5 + rand() * 9, rand)
      // The remainders vary the profiles so that empty cases occur too. Technician 1 has no shop,
      // no life photos and two certificates; 3 has a shop, one photo and two certificates; 5 has
      // neither photos nor certificates.
      const hasShop = n % 3 === 0
      const lifeCount = n % 4 === 1 ? 0 : 1 + (n % 3)
      const life = Array.from({ length: lifeCount }, (_, k) => writeSeedImage(dir, `life-${n}-${k + 1}`, lifePhoto(n * 5 + k)))
      const certs = Array.from({ length: n % 5 === 0 ? 0 : 1 + (n % 2) }, (_, k) => writeSeedImage(dir, `cert-${n}-${k + 1}`, certificate(n * 3 + k)))
      const row = await trx
        .insertInto('technicians')
        .values({
          user_id: null,
          nickname: t.name,
          sex: t.female ? 2 : 1,
          work_image: writeSeedImage(dir, `tech-${n}`, portrait(n, t.female)),
          work_status: n % 4 === 0 ? 2 : 1,
          lat: place.lat,
          lng: place.lng,
          city_id: t.city,
          score: Math.round((4.5 + rand() * 0.5) * 10) / 10,
          ord_quantity: 20 + Math.floor(rand() * 900),
          is_shop: hasShop ? 2 : 1,
          shop_name: hasShop ? `${city.openarea.replace('市', '')}悦康理疗馆` : '',
          shop_image: hasShop ? writeSeedImage(dir, `shop-${n}`, storePicture(n)) : '',
          life_images: life.join(','),
          voc_images: certs.join(','),
          introduce: t.intro,
          intro_content: t.intro.split('。')[0] + '。',
          workstart: t.years,
          work_begin: '09:00',
          work_end: '22:00',
          status: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // the nearby ones offer every item, so any item can be booked close by
      const offered = i < 8 ? itemIds : itemIds.filter((_, k) => (k + n) % 3 !== 0)
      // From the ninth technician on, every third item is left out, starting at a different place
      // each time: number 9 lacks the items at k = 0, 3, 6, number 10 those at k = 2, 5, 8.
      await trx
        .insertInto('technician_services')
        .values(offered.map((item_id) => ({ technician_id: row.id, item_id })))
        .execute()
    }

    const demo = await insertUser(trx, { mobile: config.demoMobile, password: config.demoPassword, nickname: 'Velmora体验官', balanceCents: DEMO_BALANCE_CENTS }, demoHash)
    // Replaces whatever code the new row has, within the same transaction, so the customer is
    // never visible to others without the fixed one.
    await trx.updateTable('users').set({ invite_code: DEMO_INVITE_CODE }).where('id', '=', demo.id).execute()
    // The address lies about 220 m north and 90 m east of NEAR, close to the first eight
    // technicians. `addressText` takes the longitude first, and its offsets must stay equal to
    // those in `lat` and `lng`, or text and position would disagree.
    await trx
      .insertInto('addresses')
      .values({
        user_id: demo.id,
        uname: '林女士',
        tel: config.demoMobile,
        serverad: addressText(NEAR.lng + 0.001, NEAR.lat + 0.002),
        house_number: '3号楼2单元501',
        status: 1,
        lat: NEAR.lat + 0.002,
        lng: NEAR.lng + 0.001,
        created_at: now,
        deleted_at: null,
      })
      .execute()
  })
  // These take `db`, not `trx`, so they must wait until the transaction above has ended: called
  // inside its body, they would queue for the connection that body holds.
  await seedBooking(db, config)
  await seedMember(db, config)
  await seedWallet(db, config)
}
