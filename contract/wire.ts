// What of the wire contract is plain data beside the operations' rows (contract/operations.ts
// re-exports it): the requests that do not go through the catalogue, and how a list travels in a field.

/** Requests that do not go through the catalogue. */
export const directRequests = {
  experienceDetail: { method: 'POST', path: '/api/index/experienceDetail', fields: ['id'] },
  operatingCard: { method: 'POST', path: '/api/user/service', fields: ['token'] },
  upload: { method: 'POST', path: '/api/common/upload', field: 'file' },
  regeo: { method: 'GET', path: '/v3/geocode/regeo', fields: ['location', 'key'] },
  // server-sent events of contract/live.ts: `orders` lists the followed order numbers joined by ","
  liveStream: { method: 'GET', path: '/api/live/stream', fields: ['ticket', 'orders'] },
  shareStream: { method: 'GET', path: '/api/share/stream', fields: ['order_no', 'share'] },
} as const

/** How a list value travels in a form field (see the note at the top). */
export const LIST_SEPARATOR = ','
export function encodeList(items: readonly string[]): string {
  return items.join(LIST_SEPARATOR)
}
