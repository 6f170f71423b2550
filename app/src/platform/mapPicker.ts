// The map location picker: a full-screen map with a fixed centre pin. It starts at the last
// pick (or the device position, or the city centre while that is not known), and answers the
// GCJ-02 point under the pin on "确定"; "取消" rejects. The map itself loads on first use.
import { getLocation, type Position } from './location'

export interface PickedLocation extends Position {
  name?: string
  address?: string
}

/** 郑州市 二七广场, where a phone without any position starts. */
export const DEFAULT_CENTER: Position = { latitude: 34.7534, longitude: 113.6654 }

/** Tile address with {s}, {x}, {y}, {z}; by default the map service's GCJ-02 road tiles. */
export const TILE_URL: string = String(
  import.meta.env.VITE_MAP_TILES || 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
)

let lastPick: Position | null = null

export interface PickerStart {
  center: Position
  /** the device position, when the picker should move there once it arrives */
  device: Promise<Position | null> | null
}

export function pickerStart(): PickerStart {
  if (lastPick) return { center: lastPick, device: null }
  return { center: DEFAULT_CENTER, device: getLocation().catch(() => null) }
}

export async function chooseLocation(): Promise<PickedLocation> {
  const start = pickerStart()
  const { openMapPicker } = await import('./mapPickerView')
  const picked = await openMapPicker(start)
  lastPick = { latitude: picked.latitude, longitude: picked.longitude }
  return picked
}

/** Forget the last pick (a new login, tests). */
export function resetLastPick(): void {
  lastPick = null
}
