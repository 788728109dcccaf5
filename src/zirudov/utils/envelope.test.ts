/*
 * Table-driven checks of the lenient server readers: each row feeds one raw value to a reader and
 * pins its plain result, so odd input falls back instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { figure, isOk, isRecord, num, text } from './envelope'

describe('reading hostile or partial answers', () => {
  it.each([
    [{ errno: 0 }, true],
    [{ errno: '0' }, true],
    [{ errno: 1 }, false],
    [{}, false],
    [null, false],
    ['ok', false],
  ])('isOk(%j) is %s', (answer, ok) => {
    expect(isOk(answer)).toBe(ok)
  })

  it.each([
    [{}, true],
    [[], false],
    [null, false],
    ['{}', false],
  ])('isRecord(%j) is %s', (value, record) => {
    expect(isRecord(value)).toBe(record)
  })

  // The object with its own toString reads empty because only strings and finite numbers are
  // converted.
  it.each([
    ['店名', '店名'],
    [' 留空 ', ' 留空 '],
    [12.5, '12.5'],
    [0, '0'],
    [NaN, ''],
    [Infinity, ''],
    [null, ''],
    [undefined, ''],
    [true, ''],
    [{ toString: () => 'x' }, ''],
    [['a'], ''],
  ])('text(%j) reads %j', (value, read) => {
    expect(text(value)).toBe(read)
  })

  it.each([
    [3, 3],
    ['12.5', 12.5],
    ['', 0],
    ['abc', 0],
    [NaN, 0],
    [null, 0],
    [{}, 0],
  ])('num(%j) reads %j', (value, read) => {
    expect(num(value)).toBe(read)
  })

  // Numeric 0 counts as absent and takes the fallback, while the text '0.00' is present and keeps
  // its decimals.
  it.each([
    [undefined, '0.00', '0.00'],
    [{ a: 1 }, 0, '0'],
    ['0.00', 0, '0.00'],
    [0, '0.00', '0.00'],
    ['', 0, '0'],
    ['12.30', 0, '12.30'],
    [7, 0, '7'],
  ])('figure(%j) with the fallback %j shows %s', (value, fallback, shown) => {
    expect(figure(value, fallback)).toBe(shown)
  })
})
