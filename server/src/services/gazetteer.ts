/*
 * Names a point by finding the nearest street in a fixed table of cities, districts and streets,
 * with no network call. The search measures the distance to every listed street and builds a reply
 * from the winner and the district and city that hold it. A point too far from all of them gets a
 * successful reply with empty fields. addressText reduces that reply to plain text. Nothing here
 * changes after loading, so calls don't affect one another.
 */
import { distanceMeters } from '../domain/fares'

// A small gazetteer of the served region (GCJ-02), enough to name a picked point offline.

interface Street {
  /**
   * A street is a single reference point, not a line or an area, so a long road is matched by its
   * distance to that point alone.
   */
  township: string
  street: string
  lat: number
  lng: number
}

interface District {
  name: string
  adcode: string
  streets: Street[]
}

interface City {
  name: string
  citycode: string
  districts: District[]
}

/**
 * Latitude comes first here, the reverse of reverseGeocode's parameters; swapped numbers would
 * still compile and put the street far away.
 */
const s = (township: string, street: string, lat: number, lng: number): Street => ({ township, street, lat, lng })

/**
 * District borders aren't stored: a point near a border takes the district of the closest street
 * point. Adding or moving a street can therefore change the district named for points around it.
 */
const CITIES: City[] = [
  {
    name: '郑州市',
    citycode: '0371',
    districts: [
      { name: '中原区', adcode: '410102', streets: [s('林山寨街道', '建设西路', 34.7512, 113.6198), s('绿东村街道', '桐柏路', 34.7561, 113.6321), s('三官庙街道', '中原路', 34.7436, 113.6159), s('须水街道', '西四环', 34.7669, 113.5462)] },
      { name: '二七区', adcode: '410103', streets: [s('淮河路街道', '大学路', 34.7349, 113.6436), s('德化街街道', '德化街', 34.7556, 113.6689), s('建中街街道', '航海中路', 34.7257, 113.6509), s('五里堡街道', '兴华南街', 34.7331, 113.6266), s('蜜蜂张街道', '京广南路', 34.7180, 113.6569)] },
      { name: '管城回族区', adcode: '410104', streets: [s('北下街街道', '东大街', 34.7589, 113.6847), s('紫荆山南路街道', '紫荆山路', 34.7478, 113.6851), s('航海东路街道', '航海东路', 34.7212, 113.7089)] },
      { name: '金水区', adcode: '410105', streets: [s('经八路街道', '经三路', 34.7815, 113.6694), s('花园路街道', '花园路', 34.7893, 113.6746), s('丰产路街道', '丰产路', 34.7739, 113.6805), s('文化路街道', '文化路', 34.7946, 113.6569), s('如意湖街道', '商务外环路', 34.7700, 113.7310), s('龙子湖街道', '龙子湖中环路', 34.7850, 113.7880)] },
      { name: '惠济区', adcode: '410108', streets: [s('新城街道', '开元路', 34.8619, 113.6226), s('花园口镇', '花园口路', 34.9051, 113.6626)] },
      { name: '上街区', adcode: '410106', streets: [s('济源路街道', '新安西路', 34.8026, 113.3081)] },
      { name: '中牟县', adcode: '410122', streets: [s('青年路街道', '青年路', 34.7195, 113.9762)] },
      { name: '荥阳市', adcode: '410182', streets: [s('索河街道', '郑上路', 34.7873, 113.3834)] },
      { name: '新郑市', adcode: '410184', streets: [s('新建路街道', '中华北路', 34.3962, 113.7405)] },
    ],
  },
  {
    name: '开封市',
    citycode: '0378',
    districts: [
      { name: '龙亭区', adcode: '410202', streets: [s('北书店街道', '书店街', 34.8012, 114.3489), s('午朝门街道', '中山路北段', 34.8056, 114.3444), s('北道门街道', '北门大街', 34.8121, 114.3400)] },
      { name: '顺河回族区', adcode: '410203', streets: [s('清平街道', '自由路', 34.7966, 114.3632), s('曹门街道', '东大街', 34.7999, 114.3571)] },
      { name: '鼓楼区', adcode: '410204', streets: [s('相国寺街道', '自由路', 34.7951, 114.3492), s('州桥街道', '中山路中段', 34.7937, 114.3428), s('新华街道', '大梁路', 34.7899, 114.3349)] },
      { name: '禹王台区', adcode: '410205', streets: [s('三里堡街道', '汴京路', 34.7781, 114.3476), s('新门关街道', '五一路', 34.7810, 114.3368)] },
      { name: '祥符区', adcode: '410212', streets: [s('城关镇', '晋开大道', 34.7573, 114.4409)] },
      { name: '城乡一体化示范区', adcode: '410271', streets: [s('宋城街道', '郑开大道', 34.7800, 114.2600), s('汴西湖街道', '金明大道', 34.8010, 114.2900), s('西湖街道', '黄河大街', 34.7890, 114.3076)] },
    ],
  },
]

const PROVINCE = '河南省'
/** farther than this from every street the point is outside the served region */
const REACH_METERS = 60_000

/**
 * Absent values are empty arrays rather than null or '', so readers must test the type of
 * formatted_address before using it as text.
 */
export interface RegeoReply {
  status: '1' | '0'
  info: string
  infocode: string
  regeocode?: {
    formatted_address: string | never[]
    addressComponent: Record<string, unknown>
  }
}

/** Reverse geocoding of a GCJ-02 point in the map service's reply format. */
export function reverseGeocode(lng: number, lat: number): RegeoReply {
  // The city and district are kept along with the street because a Street holds no link back to
  // them.
  let best: { city: City; district: District; street: Street; meters: number } | undefined
  for (const city of CITIES) {
    for (const district of city.districts) {
      for (const street of district.streets) {
        const meters = distanceMeters(lat, lng, street.lat, street.lng)
        // The strict comparison keeps the earlier table entry when two streets are equally far.
        if (!best || meters < best.meters) best = { city, district, street, meters }
      }
    }
  }
  if (!best || best.meters > REACH_METERS) {
    // Out of reach still answers status '1': the lookup worked and found nothing. The address
    // parts are present but empty, so a reader can walk the same fields in both cases.
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: [],
        addressComponent: { country: '中国', province: [], city: [], citycode: [], district: [], adcode: [], township: [], streetNumber: { street: [], number: [] } },
      },
    }
  }
  const { city, district, street, meters } = best
  // The house number is made up from the coordinates, so the same point gets the same number,
  // between 1 and 199. For 34.7454, 113.6314 the sum is 347454 + 1136314 = 1483768, the remainder
  // by 199 is 24, and the number is 25号.
  const number = `${1 + (Math.abs(Math.round(lat * 10_000) + Math.round(lng * 10_000)) % 199)}号`
  // The street's own point goes into streetNumber.location, longitude first, and distance is how
  // far the asked point lies from it. The towncode is the district's adcode padded with six zeros,
  // so all townships of a district share it.
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: `${PROVINCE}${city.name}${district.name}${street.township}${street.street}${number}`,
      addressComponent: {
        country: '中国',
        province: PROVINCE,
        city: city.name,
        citycode: city.citycode,
        district: district.name,
        adcode: district.adcode,
        township: street.township,
        towncode: `${district.adcode}000000`,
        neighborhood: { name: [], type: [] },
        building: { name: [], type: [] },
        streetNumber: { street: street.street, number, location: `${street.lng},${street.lat}`, direction: '', distance: String(meters) },
        businessAreas: [],
      },
    },
  }
}

/** The formatted address of a point, '' outside the region. */
export function addressText(lng: number, lat: number): string {
  const text = reverseGeocode(lng, lat).regeocode?.formatted_address
  // Outside the region the address is an empty array, which must not reach callers as if it were
  // text.
  return typeof text === 'string' ? text : ''
}
