/*
 * Checks how a product handed over as JSON text yields its picture and feature lists, and that
 * unusable input gives empty lists or no product instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import { productDetail } from './productDetail'

const DATA = 'http://data.test/data/'
/**
 * The lists are JSON text inside the JSON text, so `fields` takes them as strings, not arrays.
 */
const item = (fields: Record<string, unknown>) =>
  JSON.stringify({ id: 101, title: 'MI4', type: 'Microinverter', view: 3, uri: 'a.png', ...fields })

describe('product detail lists', () => {
  it('prefixes the pictures with the data host and skips empty paths', () => {
    const d = productDetail(
      item({ swiper: '["a.png","","b.png"]', details: '["long.svg"]', features: '["IP67"]' }),
      DATA,
    )!
    expect(d.pictures).toEqual([DATA + 'a.png', DATA + 'b.png'])
    expect(d.longPictures).toEqual([DATA + 'long.svg'])
    expect(d.features).toEqual(['IP67'])
  })

  // Text that does not parse, and values that are not arrays, count as empty lists; in a real
  // array, entries that are not strings are dropped.
  it.each([
    ['missing', {}],
    ['empty', { swiper: '', details: '', features: '' }],
    ['unreadable', { swiper: '["a.png",', details: '{', features: 'IP67' }],
    ['not lists', { swiper: '{"a":1}', details: '"long.svg"', features: '42' }],
    ['lists of other things', { swiper: '[1,null]', details: '[{"p":1}]', features: '[true]' }],
  ])('gives no block for %s lists', (_, fields) => {
    expect(productDetail(item(fields), DATA)).toMatchObject({ pictures: [], longPictures: [], features: [] })
  })

  it('shows at most 100 long pictures', () => {
    const many = JSON.stringify(Array.from({ length: 120 }, (_, i) => `p${i}.svg`))
    expect(productDetail(item({ details: many }), DATA)!.longPictures).toHaveLength(100)
  })

  // `[1]` is valid JSON but not a record, so it gives no product either.
  it.each([undefined, '', '{', '[1]'])('reads no product from %j', (data) => {
    expect(productDetail(data, DATA)).toBeUndefined()
  })
})
