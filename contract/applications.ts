/**
 * The technician application as both sides check it: the ID number pattern and the six
 * photo groups with their wire names, limits and the message shown when one is missing.
 */

/**
 * 18 characters: area code (first digit 1–9), a year from 18xx to 20xx, month 01–12,
 * day 01–31, three digits and a last digit or X. Only the digit ranges are tested: no
 * calendar and no check character, so a 30th of February passes.
 */
export const ID_NUMBER_PATTERN = /^[1-9]\d{5}(?:18|19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/

export function isIdNumber(text: string): boolean {
  return ID_NUMBER_PATTERN.test(text)
}

/** Application state as `checkTechnician` answers it. */
export const APPLICATION_STATE = { none: 0, reviewing: 1, approved: 2, refused: 3 } as const
export type ApplicationState = (typeof APPLICATION_STATE)[keyof typeof APPLICATION_STATE]

export type PhotoField = 'idcard_pos_image' | 'idcard_other_image' | 'idcard_manual_image' | 'voc_images' | 'work_image' | 'life_images'

export interface PhotoGroup {
  /** 1–6, the order in which the form shows and checks them */
  readonly kind: 1 | 2 | 3 | 4 | 5 | 6
  readonly field: PhotoField
  /** most photos the group takes; 1 is a single slot */
  readonly limit: number
  /** label of the empty tile */
  readonly label: string
  /** shown when the group is empty at submission */
  readonly missing: string
  /** what the operators' tools call the group's photos */
  readonly caption: string
}

export const PHOTO_GROUPS: readonly PhotoGroup[] = [
  { kind: 1, field: 'idcard_pos_image', limit: 1, label: '身份证头像面', missing: '请上传身份证正面照', caption: '身份证头像面' },
  { kind: 2, field: 'idcard_other_image', limit: 1, label: '身份证国徽面', missing: '请上传身份证国徽照', caption: '身份证国徽面' },
  { kind: 3, field: 'idcard_manual_image', limit: 1, label: '手持身份证照片', missing: '请上传手持身份证照', caption: '手持身份证照片' },
  { kind: 4, field: 'voc_images', limit: 15, label: '资格证书', missing: '请上传资格证书', caption: '资格证书' },
  { kind: 5, field: 'work_image', limit: 1, label: '上传图片', missing: '请上传工作形象照', caption: '工作形象照' },
  { kind: 6, field: 'life_images', limit: 9, label: '上传图片', missing: '请上传个人生活照', caption: '个人生活照' },
]

/** Longest introduction, in characters. */
export const INTRO_MAX = 100
