/*
 * Runs `certifiedView` over pairs of status and remark: 3 gives the refused view, while 1, null
 * and 7 share the under-review one, and an undefined remark becomes an empty detail.
 */
import { describe, expect, it } from 'vitest'
import { certifiedView } from './certified.logic'

describe('application status screen', () => {
  it.each([
    [3, '照片不清晰', { refused: true, title: '认证失败', detail: '照片不清晰', button: '重新认证' }],
    [1, '预计1个工作日内完成', { refused: false, title: '审核中', detail: '预计1个工作日内完成', button: '返回首页' }],
    [null, '', { refused: false, title: '审核中', detail: '', button: '返回首页' }],
    [7, undefined, { refused: false, title: '审核中', detail: '', button: '返回首页' }],
  ])('status %s with remark %j shows %o', (status, word, view) => {
    expect(certifiedView(status, word)).toMatchObject(view)
  })
})
