/*
 * Pins the rules of a technician application from sending to review: who may apply, how many
 * photos each group takes, how a review settles, and how an ID number is masked. The expected
 * texts are exact, so rewording a message breaks these tests.
 */
import { describe, expect, it } from 'vitest'
import { maskIdNumber, photoProblem, reviewOutcome, submissionRefusal, type PhotoPaths } from './applications'

/**
 * The smallest valid submission, built anew on each call; a test spreads it and overrides only the
 * groups it is about.
 */
const full = (): PhotoPaths => ({
  idcard_pos_image: ['/a'],
  idcard_other_image: ['/b'],
  idcard_manual_image: ['/c'],
  voc_images: ['/d'],
  work_image: ['/e'],
  life_images: ['/f'],
})

// No application (undefined) and a refused one (3) both leave the way open.
describe('a new application', () => {
  it.each([
    [undefined, null],
    [3, null],
    [1, '您的申请正在审核中，请勿重复提交'],
    [2, '您已通过技师认证，无需再次申请'],
  ])('with the current one in state %s is refused with %s', (status, refusal) => {
    expect(submissionRefusal(status)).toBe(refusal)
  })
})

describe('photo groups of a submission', () => {
  it('accept one photo per slot, 15 certificates and 9 life photos', () => {
    expect(photoProblem({ ...full(), voc_images: Array(15).fill('/d'), life_images: Array(9).fill('/f') })).toBeNull()
  })

  it('name the first missing group in kind order, the ID card before the certificates', () => {
    // Three groups are empty here, yet only the first in PHOTO_GROUPS order is reported.
    expect(photoProblem({ ...full(), idcard_manual_image: [], voc_images: [], life_images: [] })).toBe('请上传手持身份证照')
    expect(photoProblem({ ...full(), voc_images: [], life_images: [] })).toBe('请上传资格证书')
  })

  // Each count is one above the group's limit; groups limited to one photo have their own wording.
  it.each([
    ['voc_images', 16, '资格证书最多上传15张'],
    ['life_images', 10, '个人生活照最多上传9张'],
    ['work_image', 2, '工作形象照只能上传一张'],
    ['idcard_pos_image', 2, '身份证正面照只能上传一张'],
  ] as const)('refuse %s with %i photos', (field, n, message) => {
    expect(photoProblem({ ...full(), [field]: Array(n).fill('/x') })).toBe(message)
  })
})

// State is checked before the remark, and a remark of blanks counts as empty.
describe('a review', () => {
  it.each([
    [1, 'approve', '', { status: 2 }],
    [1, 'reject', '照片模糊', { status: 3 }],
    [1, 'reject', '  ', { refusal: '拒绝时请写明原因' }],
    [2, 'reject', '照片模糊', { refusal: '该申请已通过，无需再审' }],
    [3, 'approve', '', { refusal: '该申请已被拒绝，等待申请人重新提交' }],
  ] as const)('of an application in state %i by %s (%s) gives %o', (status, decision, remark, outcome) => {
    expect(reviewOutcome(status, decision, remark)).toEqual(outcome)
  })
})

it('an operator listing shows only the first and last four characters of an ID number', () => {
  // 18 characters keep 4 at each end, with 10 stars between.
  expect(maskIdNumber('410102199001011234')).toBe('4101**********1234')
})
