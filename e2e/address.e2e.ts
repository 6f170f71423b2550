// The address book in management mode: add, edit, make default, delete.
import { describe, expect, it } from 'vitest'
import { onTop, screen, shot, tap, toastShown, useStack } from './helpers'
import { ADDRESS_ADD, ADDRESS_EDIT, ADDRESS_LIST, PICK_POINT, addresses, pickOnMap } from './booking.helpers'

const stack = useStack({ loggedIn: true })

describe('address book', () => {
  it('adds, edits, makes default and deletes addresses', async () => {
    const { page, baseUrl, token } = stack
    // The account starts with exactly one address, as the row count below confirms; its id is
    // needed later to see it lose the default status.
    const [seeded] = await addresses(baseUrl, token)
    await page.goto(baseUrl + ADDRESS_LIST)
    await onTop(page, ADDRESS_LIST)
    const list = screen(page, ADDRESS_LIST)
    const rows = list.locator('[data-test="address-row"]')
    await expect.poll(() => rows.count()).toBe(1)

    // management mode: a tap on a row chooses nothing
    await tap(rows.first().locator('.book__who'))
    // A tap that wrongly chose the row would leave the list only after a moment, so the check
    // waits before looking.
    await page.waitForTimeout(300)
    await onTop(page, ADDRESS_LIST)

    // add: the form refuses to save before a map pick
    await tap(list.getByRole('button', { name: '新增地址' }))
    await onTop(page, ADDRESS_ADD)
    const add = screen(page, ADDRESS_ADD)
    await add.locator('input[placeholder="请输入联系人姓名"]').fill('周先生')
    await add.locator('input[placeholder="请输入您的手机号"]').fill('13900001111')
    await add.locator('input[placeholder="请输入门牌号"]').fill('2号楼1801')
    await tap(add.getByRole('button', { name: '保存' }))
    // Name, phone and door number are filled in by now, so only the missing map pick can stop the
    // save.
    await toastShown(page, '请选择服务地址')
    await tap(add.locator('[data-test="pick"]'))
    await pickOnMap(page, PICK_POINT)
    // The picker is looked up from the page, not from within the form's screen.
    await tap(page.locator('.picker').getByRole('button', { name: '确定' }))
    await expect.poll(() => add.locator('.af__addr').textContent()).toMatch(/郑州市/)
    await shot(page, 'address-add')
    await tap(add.getByRole('button', { name: '保存' }))
    await toastShown(page, '地址添加成功')
    await onTop(page, ADDRESS_LIST)
    await expect.poll(() => rows.count()).toBe(2)
    const added = (await addresses(baseUrl, token)).find((a) => a.uname === '周先生')!
    // Status 0 means not the default: adding an address must not take that role from the seeded
    // one.
    expect(added).toMatchObject({ tel: '13900001111', house_number: '2号楼1801', status: 0 })
    // Four digits allow a difference of less than 0.00005 degrees, about 5 metres in latitude,
    // which leaves room for the imprecision of a pick on the map.
    expect(Number(added.lat)).toBeCloseTo(PICK_POINT.latitude, 4)
    expect(Number(added.lng)).toBeCloseTo(PICK_POINT.longitude, 4)

    // edit: new name and a new point; the list opens anew on top
    const addedRow = rows.filter({ hasText: '周先生' })
    await tap(addedRow.locator('[data-test="edit"]'))
    await onTop(page, ADDRESS_EDIT)
    const edit = screen(page, ADDRESS_EDIT)
    // The form has to show the stored name before anything is typed, or values arriving late could
    // overwrite the new one.
    await expect.poll(() => edit.locator('input[placeholder="请输入联系人姓名"]').inputValue()).toBe('周先生')
    await edit.locator('input[placeholder="请输入联系人姓名"]').fill('周建国')
    // The shift of 0.004 degrees is 80 times the tolerance of the comparison below, so an
    // unchanged latitude cannot pass for the new one.
    const moved = { latitude: PICK_POINT.latitude + 0.004, longitude: PICK_POINT.longitude - 0.003 }
    await tap(edit.locator('[data-test="pick"]'))
    await pickOnMap(page, moved)
    await tap(page.locator('.picker').getByRole('button', { name: '确定' }))
    await expect.poll(() => edit.locator('.af__addr').textContent()).toMatch(/郑州市/)
    // The line is read before saving, as the form closes afterwards, and is then compared with
    // what the service stored.
    const newLine = (await edit.locator('.af__addr').textContent())?.trim()
    await tap(edit.getByRole('button', { name: '保存' }))
    await toastShown(page, '地址编辑成功')
    await onTop(page, ADDRESS_LIST)
    expect(new URL(page.url()).searchParams.get('type')).toBeNull()
    await expect.poll(() => screen(page, ADDRESS_LIST).locator('[data-test="address-row"]').filter({ hasText: '周建国' }).count()).toBe(1)
    // Found by id because the name has changed; this also shows that the edit updated the entry
    // instead of adding another.
    const edited = (await addresses(baseUrl, token)).find((a) => a.id === added.id)!
    expect(edited).toMatchObject({ uname: '周建国', serverad: newLine })
    expect(Number(edited.lat)).toBeCloseTo(moved.latitude, 4)

    // make default: the tag moves at once, without a reload
    const fresh = screen(page, ADDRESS_LIST)
    const freshRows = fresh.locator('[data-test="address-row"]')
    await tap(freshRows.filter({ hasText: '周建国' }).locator('[data-test="make-default"]'))
    // Two counts are needed: this one finds the tag on the chosen row, the next shows that no
    // other row still has one.
    await expect.poll(() => freshRows.filter({ hasText: '周建国' }).locator('.book__tag').count()).toBe(1)
    await expect.poll(() => fresh.locator('.book__tag').count()).toBe(1)
    await shot(page, 'address-list')
    // The tag can move before the service has stored the change, so the service is polled too.
    await expect.poll(async () => (await addresses(baseUrl, token)).find((a) => a.id === added.id)?.status).toBe(1)
    expect((await addresses(baseUrl, token)).find((a) => a.id === seeded.id)?.status).toBe(0)

    // delete the other one: exactly that row goes
    await tap(freshRows.filter({ hasNotText: '周建国' }).locator('[data-test="delete"]'))
    await toastShown(page, '删除成功')
    await expect.poll(() => freshRows.count()).toBe(1)
    // Comparing the whole list of ids shows that the right entry was deleted and that the default
    // one is all that remains.
    expect((await addresses(baseUrl, token)).map((a) => a.id)).toEqual([added.id])
  })
})
