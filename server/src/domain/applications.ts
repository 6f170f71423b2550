import { APPLICATION_STATE, PHOTO_GROUPS, type PhotoField } from '../../../contract/applications'

export { isIdNumber } from '../../../contract/applications'

export type PhotoPaths = Record<PhotoField, string[]>

/**
 * Why an account with an application in `status` may not send a new one, or null when it may:
 * one application at a time, and a new attempt only after a refusal.
 */
export function submissionRefusal(status: number | undefined): string | null {
  if (status === APPLICATION_STATE.reviewing) return '您的申请正在审核中，请勿重复提交'
  if (status === APPLICATION_STATE.approved) return '您已通过技师认证，无需再次申请'
  return null
}

/** The first problem of the photo groups in kind order: a group missing, or more than it takes. */
export function photoProblem(photos: PhotoPaths): string | null {
  for (const g of PHOTO_GROUPS) {
    const paths = photos[g.field]
    if (paths.length === 0) return g.missing
    const name = g.missing.replace('请上传', '')
    if (paths.length > g.limit) return g.limit === 1 ? `${name}只能上传一张` : `${name}最多上传${g.limit}张`
  }
  return null
}

/** Every distinct path the groups name, for one ownership lookup. */
export function allPaths(photos: PhotoPaths): string[] {
  return [...new Set(PHOTO_GROUPS.flatMap((g) => photos[g.field]))]
}

export type Decision = 'approve' | 'reject'

/** The state a review moves an application to; only one under review can be settled. */
export function reviewOutcome(status: number, decision: Decision, remark: string): { status: number } | { refusal: string } {
  if (status !== APPLICATION_STATE.reviewing) {
    return { refusal: status === APPLICATION_STATE.approved ? '该申请已通过，无需再审' : '该申请已被拒绝，等待申请人重新提交' }
  }
  // the applicant reads the remark on the refusal screen: a refusal without a reason helps no one
  if (decision === 'reject' && remark.trim() === '') return { refusal: '拒绝时请写明原因' }
  return { status: decision === 'approve' ? APPLICATION_STATE.approved : APPLICATION_STATE.refused }
}

/** The ID number as an operator listing shows it: the area and the last four only. */
export function maskIdNumber(id: string): string {
  if (id.length <= 8) return '*'.repeat(id.length)
  return id.slice(0, 4) + '*'.repeat(id.length - 8) + id.slice(-4)
}

export const STATE_TEXT: Record<number, string> = { 1: '审核中', 2: '已通过', 3: '已拒绝' }
