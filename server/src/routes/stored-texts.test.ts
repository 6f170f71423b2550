/*
 * Sends 21 text fields 8 hostile texts each, 168 requests in all, and expects the message for that
 * fault and that field's label. `FIELDS` says where a text goes and `HOSTILE` which fault it must
 * raise; `cases` crosses them. Two last requests show that line breaks and joined emoji are still
 * taken where they belong.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '../../../contract/operations'
import { COMPLAINT_REASONS } from '../../../contract/complaints'
import { call, login, makeApp, type FieldInput } from '../../test/helpers'
import { textFaultMessage, type TextFault } from '../lib/text'

// Every text a customer sends that the service stores, with fields that pass every check before
// it: a forged line, a reversed text or an invisible mark in it is refused with its own message.

let app: FastifyInstance
let token: string
// One app and one login serve all the cases, so they run against shared data and should not rely
// on what another case left behind.
beforeAll(async () => {
  app = await makeApp()
  token = await login(app)
})
afterAll(() => app.close())

const address = { uname: '林女士', tel: '13800138000', serverad: '郑州市金水区花园路', house_number: '3号楼501', status: '0', lat: '34.75', lng: '113.65' }
const order = { technicianid: 1, addrid: 1, traid: 1, pro_arr: JSON.stringify([{ id: 1, num: 1 }]), service_time: '2030-01-01 10:00' }
const application = {
  realname: '王芳', mobile: '13800138000', sex: '1', workstart: '3', open_area_id: '1', lat: '34.75', lng: '113.65',
  intro_content: '从业三年', idcard: '410105199001011234',
}
const withdrawal = { money: '10', account: '13800138000', name: '林小姐' }

/**
 * `label` has to equal the name the service puts in its message, as the expected text is built
 * from it. `multiline` marks fields in which a line break is allowed; the other faults are still
 * refused there.
 */
interface StoredField {
  op: OperationName
  field: string
  label: string
  multiline?: boolean
  base: FieldInput
}

/**
 * No order X1 is created here, and the hostile texts are no valid phone numbers or amounts either.
 * The text fault is expected all the same, so its check must answer before the format checks and
 * the order lookup.
 */
const FIELDS: StoredField[] = [
  { op: 'changeUserInfo', field: 'nickname', label: '昵称', base: {} },
  { op: 'addAddress', field: 'uname', label: '联系人', base: address },
  { op: 'addAddress', field: 'tel', label: '手机号', base: address },
  { op: 'addAddress', field: 'serverad', label: '服务地址', base: address },
  { op: 'addAddress', field: 'house_number', label: '门牌号', base: address },
  { op: 'editAddress', field: 'uname', label: '联系人', base: { ...address, id: 1 } },
  { op: 'submitComplain', field: 'content', label: '投诉内容', multiline: true, base: { tid: 2, reason: COMPLAINT_REASONS[0].text } },
  { op: 'reqCreateOrder', field: 'buyer_remark', label: '订单备注', base: order },
  { op: 'reqSubmitReply', field: 'comment', label: '评价内容', multiline: true, base: { oid: 'X1', jn_score: 5 } },
  { op: 'reqSubmitReply', field: 'reply_tag', label: '评价标签', base: { oid: 'X1', jn_score: 5, comment: '好' } },
  { op: 'reqRefundOrder', field: 'title', label: '退款原因', base: { oid: 'X1', after_memo: '临时有事' } },
  { op: 'reqRefundOrder', field: 'after_memo', label: '退款说明', multiline: true, base: { oid: 'X1', title: '4.其他' } },
  { op: 'reqWithdraw', field: 'money', label: '提现金额', base: withdrawal },
  { op: 'reqWithdraw', field: 'account', label: '支付宝账号', base: withdrawal },
  { op: 'reqWithdraw', field: 'name', label: '收款人姓名', base: withdrawal },
  { op: 'enterTechnician', field: 'realname', label: '姓名', base: application },
  { op: 'enterTechnician', field: 'mobile', label: '手机号', base: application },
  { op: 'enterTechnician', field: 'intro_content', label: '技师简介', multiline: true, base: application },
  { op: 'enterTechnician', field: 'idcard', label: '身份证号码', base: application },
  { op: 'enterTechnician', field: 'voc_images', label: '资格证书', base: application },
  { op: 'enterTechnician', field: 'life_images', label: '个人生活照片', base: application },
]

/**
 * The same kind of fault comes in several forms: a terminal escape that moves the cursor up and a
 * tab, a direction override and an isolate pair, a zero-width space, a byte order mark and a
 * joiner between ordinary characters.
 */
const HOSTILE: [TextFault, string][] = [
  ['lineBreak', '乙 已到账\n#9  用户 13900000000'],
  ['control', '乙\u001b[1A已到账'],
  ['control', '乙\t已到账'],
  ['bidi', '乙\u202e9999'],
  ['bidi', '乙\u2067已到账\u2069'],
  ['zeroWidth', '乙\u200b已到账'],
  ['zeroWidth', '乙\ufeff已到账'],
  ['zeroWidth', '乙\u200d已到账'],
]

/**
 * `JSON.stringify` escapes the line break, the tab and the escape character, so they cannot break
 * up the test's name.
 */
const cases = FIELDS.flatMap((f) => HOSTILE.map(([fault, text]) => ({ ...f, fault, text, name: `${f.op} ${f.field}: ${fault} ${JSON.stringify(text)}` })))

describe('stored texts with controls, direction marks or invisible marks', () => {
  it.each(cases)('$name', async ({ op, field, label, multiline, base, fault, text }) => {
    // The hostile text is spread after `base` and so replaces the good value of the same field,
    // such as `tel` in an address.
    const res = await call(app, op, { ...base, [field]: text }, token)
    expect(res.httpStatus).toBe(200)
    // Here only the text fault is ruled out. The request may still fail for another reason, such
    // as the order X1.
    if (multiline && fault === 'lineBreak') expect(res.msg).not.toBe(textFaultMessage(fault, label))
    else expect(res).toMatchObject({ code: 0, msg: textFaultMessage(fault, label) })
  })

  // The joiner refused between Chinese characters is accepted inside an emoji sequence, so the
  // check has to look at its neighbours and not just search for the character.
  it.each([
    ['a nickname', 'changeUserInfo', { nickname: '一家人👨\u200d👩\u200d👧' }],
    ['a complaint of several lines', 'submitComplain', { tid: 1, reason: COMPLAINT_REASONS[1].text, content: '第一行\n第二行\r\n第三行 👩🏽\u200d💻' }],
  ] as const)('%s with emoji and line breaks where they belong is taken', async (_, op, fields) => {
    expect(await call(app, op, fields, token)).toMatchObject({ code: 1 })
  })
})
