/*
 * Mounts MapPicker as an overlay and turns its two events into one promise: confirm resolves with
 * the picked point, cancel rejects with PickCancelled, and both close the overlay first.
 */
import MapPicker from './MapPicker.vue'
import { mountOverlay } from './overlay'
import type { PickedLocation, PickerStart } from './mapPicker'

export class PickCancelled extends Error {
  constructor() {
    super('cancel')
    this.name = 'PickCancelled'
  }
}

export function openMapPicker(start: PickerStart): Promise<PickedLocation> {
  return new Promise((resolve, reject) => {
    const close = mountOverlay(MapPicker, {
      start,
      onConfirm: (p: PickedLocation) => {
        close()
        resolve(p)
      },
      onCancel: () => {
        close()
        reject(new PickCancelled())
      },
    })
  })
}
