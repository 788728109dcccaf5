/*
 * Pins down how an upload answer becomes a stored address, on two paths. `uploadReturn` maps a
 * control's list, where an entry without an address still holds its place; `readUpload` judges a
 * single transfer result and gives either an address or a reason to show. Both rest on the same
 * parsing, so byte order marks, text that is no JSON and the two success codes are tried on both.
 */
import { describe, expect, it } from 'vitest'
import { readUpload, uploadReturn, UPLOAD_FAILED, type UploadItem, type UploadOutcome } from './upload-return'

const BOM = '\uFEFF'
/**
 * Status 2 together with an id is what makes `uploadReturn` parse `response`; lacking either, it
 * returns before reading it. `extra` is spread last, so a row can override these defaults.
 */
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
    // Taken before the call: untouched entries come back as the same objects, so only a deep copy
    // can reveal a change made in place.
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

describe('readUpload: the one reading of an upload for proofs, avatar and feedback', () => {
  // Shadows the outer helper: here `stored` is the answer text itself, not a function.
  const stored = JSON.stringify({ code: 1, errno: 0, msg: '上传成功', data: { url: '/uploads/a.png', fullurl: 'http://h/uploads/a.png' } })
  const refused = (msg: string) => JSON.stringify({ code: 0, errno: 1, msg, errmsg: msg, data: null })
  // Under HTTP 500 the message is kept only if the body yields no address: a refusal's "服务器繁忙" is
  // shown, but "上传成功" beside an address gives way to `UPLOAD_FAILED`.
  it.each<[string, Parameters<typeof readUpload>[0], UploadOutcome]>([
    ['HTTP 200, errno 0 and an address', { statusCode: 200, data: stored }, { ok: true, url: 'http://h/uploads/a.png', response: stored, message: '上传成功' }],
    ['HTTP 200, code 1 with the address as text, after a byte order mark', { statusCode: 200, data: `\uFEFF{"code":1,"data":"http://h/b.png"}` }, { ok: true, url: 'http://h/b.png', response: `\uFEFF{"code":1,"data":"http://h/b.png"}`, message: '' }],
    ['HTTP 200, errno 1 with the reason', { statusCode: 200, data: refused('只能上传 JPG、PNG、GIF 或 WEBP 图片') }, { ok: false, reason: '只能上传 JPG、PNG、GIF 或 WEBP 图片' }],
    ['HTTP 200, errno 0 without an address', { statusCode: 200, data: '{"errno":0,"data":null}' }, { ok: false, reason: UPLOAD_FAILED }],
    ['HTTP 200 that is no JSON', { statusCode: 200, data: '<html></html>' }, { ok: false, reason: UPLOAD_FAILED }],
    ['HTTP 413 with an empty body', { statusCode: 413, data: '' }, { ok: false, reason: UPLOAD_FAILED }],
    ['HTTP 500 whose body claims success', { statusCode: 500, data: stored }, { ok: false, reason: UPLOAD_FAILED }],
    ['HTTP 500 with a reason', { statusCode: 500, data: refused('服务器繁忙') }, { ok: false, reason: '服务器繁忙' }],
    ['no answer (the transfer failed)', { errMsg: 'uploadFile:fail' }, { ok: false, reason: UPLOAD_FAILED }],
    ['nothing at all', undefined, { ok: false, reason: UPLOAD_FAILED }],
  ])('%s', (_name, res, expected) => {
    expect(readUpload(res)).toEqual(expected)
  })
})
