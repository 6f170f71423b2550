// Names of the values kept in local storage. Those of a booking being composed belong to
// booking/draft.ts, the only code that reads or writes them.
export const KEYS = {
  token: 'token',
  userInfo: 'userInfo',
  cityName: 'cityName',
  latlan: 'latlan',
} as const
