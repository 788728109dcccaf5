import { describe, expect, it } from 'vitest'
import { uploadReturn, type UploadItem } from './upload-return'

const BOM = '\uFEFF'
const stored = (response: string, extra: Partial<UploadItem> = {}): UploadItem => ({ id: 'f1', status: 2, response, ...extra })

describe('uploadReturn', () => {
  it.each<[string, UploadItem, unknown]>([
    ['code 1 with fullurl', stored('{"code":1,"msg":"ok","data":{"url":"/uploads/a.png","fullurl":"http://h/uploads/a.png"}}'), 'http://h/uploads/a.png'],
    ['code 1 with a text', stored('{"code":1,"data":"http://h/b.png"}'), 'http://h/b.png'],
    ['envelope errno 0', stored('{"errno":0,"data":{"fullurl":"http://h/c.png"}}'), 'http://h/c.png'],
    ['leading byte order mark', stored(`${BOM}{"code":1,"data":{"fullurl":"http://h/d.png"}}`), 'http://h/d.png'],
    ['byte order marks inside the text', stored(`${BOM}{"code":${BOM}1,"data":"x${BOM}y"}${BOM}`), 'xy'],
    ['refused upload', stored('{"code":0,"msg":"文件过大"}'), ''],
    ['errno other than 0', stored('{"errno":1,"data":{"fullurl":"http://h/e.png"}}'), ''],
    ['answer null', stored('null', { url: 'blob:local' }), 'blob:local'],
    ['answer that is no JSON at all', stored('<html>502</html>'), ''],
    ['uploaded without an id', { status: 2, url: 'http://h/old.png', response: '{"code":1,"data":"ignored"}' }, 'http://h/old.png'],
  ])('%s', (_name, item, expected) => {
    expect(uploadReturn([item])).toEqual([expected])
  })

  it('passes entries that are not uploaded through unchanged, keeping length and order', () => {
    const uploading: UploadItem = { id: 'u', status: 1 }
    const failed: UploadItem = { id: 'x', status: 3, url: 'blob:x' }
    const list = [uploading, stored('{"code":1,"data":"a"}'), failed, stored('{"code":0}')]
    const copy = structuredClone(list)
    const result = uploadReturn(list)
    expect(result).toEqual([uploading, 'a', failed, ''])
    expect(result[0]).toBe(uploading)
    expect(list).toEqual(copy)
  })

  it('gives an empty list for an empty list', () => {
    expect(uploadReturn([])).toEqual([])
  })
})
