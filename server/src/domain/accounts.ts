import { randomInt } from 'node:crypto'
import type { User } from '../db/schema'
import { yuan } from './money'
import type { UserInfo } from '../../../contract/types'

/** Six digits: the app's invitation field has a numeric keyboard. */
export function newInviteCode(): string {
  return String(randomInt(100_000, 1_000_000))
}

/** Default nickname for a new account: "用户" and the last four digits. */
export function defaultNickname(mobile: string): string {
  return `用户${mobile.slice(-4)}`
}

export interface NewAccount {
  mobile: string
  password: string
  inviterId?: number | null
  nickname?: string
  balanceCents?: number
}

/** Where the default avatar is served (written at start, see services/images). */
export const DEFAULT_AVATAR = '/uploads/default/avatar.svg'

/** The user record as the wire contract declares it, always with the user's invitation code. */
export type UserRecord = UserInfo & { invite_code: string }

/** The user record as the app reads it. */
export function userRecordOf(user: User, inviterNickname: string | undefined, usableCoupons: number, avatarUrl: (path: string) => string): UserRecord {
  return {
    id: user.id,
    avatar: avatarUrl(user.avatar || DEFAULT_AVATAR),
    nickname: user.nickname,
    mobile: user.mobile,
    createtime: user.created_at,
    balance: yuan(user.balance_cents),
    total_coupon: usableCoupons,
    is: user.is_technician ? 1 : 0,
    tinfo: inviterNickname !== undefined ? { nickname: inviterNickname } : null,
    android_is_open_wechat: 1,
    invite_code: user.invite_code,
  }
}
