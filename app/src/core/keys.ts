// Names of the values kept in local storage.
export const KEYS = {
  token: 'token',
  userInfo: 'userInfo',
  cityName: 'cityName',
  latlan: 'latlan',
  projectImg: 'project_img',
  tmpOrderData: 'tmpOrderData',
  orderDataTmp: 'orderDataTmp',
  time: 'time',
  day: 'day',
  choosedAddress: 'choosedAddress',
  lufei: 'lufei',
} as const
