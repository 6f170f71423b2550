/*
 * Pins down how `paging` reads the `page` and `pagesize` fields: missing or empty ones give 1 and
 * 10, both maximums are still accepted, and zero, a fraction, a word or one past a maximum throws.
 */
import { describe, expect, it } from 'vitest'
import { Fail } from './errors'
import { PAGE_MAX, PAGE_SIZE_MAX, paging } from './fields'

// Every list reads its page the one way: these are the limits of all of them.
describe('a list page', () => {
  it.each([
    [{}, { page: 1, pagesize: 10 }],
    [{ page: '3', pagesize: '20' }, { page: 3, pagesize: 20 }],
    [{ page: String(PAGE_MAX), pagesize: String(PAGE_SIZE_MAX) }, { page: PAGE_MAX, pagesize: PAGE_SIZE_MAX }],
    [{ page: '', pagesize: '' }, { page: 1, pagesize: 10 }],
  ])('%j reads as %j', (fields, expected) => expect(paging(fields)).toEqual(expected))

  it.each([
    [{ page: '0' }, /页码/],
    [{ page: String(PAGE_MAX + 1) }, /页码/],
    [{ page: '1.5' }, /页码/],
    [{ pagesize: String(PAGE_SIZE_MAX + 1) }, /每页条数/],
    [{ pagesize: 'ten' }, /每页条数/],
  ])('%j is refused, naming the field', (fields, message) => {
    // The class and the message are separate checks, so each needs its own call.
    expect(() => paging(fields)).toThrow(Fail)
    expect(() => paging(fields)).toThrow(message)
  })
})
