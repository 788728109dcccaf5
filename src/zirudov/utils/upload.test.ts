/*
 * Runs `uploadFile` against a test device whose server replies are scripted and whose uploads are
 * recorded. The device is set up before the call, because the headers are read from its storage at
 * that moment.
 */
import { describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import { setupDevice, type DeviceKnobs } from '@/test'
import { uploadFile, uploadReturn } from './u'

const ENDPOINT = 'api/common/upload'
const stored = { code: 1, msg: '上传成功', data: { url: '/uploads/a.png', fullurl: 'http://127.0.0.1:8080/uploads/a.png' } }

function device(knobs: Partial<DeviceKnobs> = {}) {
  return setupDevice({ knobs }).device
}

describe('uploadFile', () => {
  it('uploads the file under "file" with the three headers, leaving the expiry flag alone', async () => {
    const d = device({ storage: { token: 'tk', businessid: 3, platform: 'app', isLogin: true } })
    d.server.reply(ENDPOINT, `\uFEFF${JSON.stringify(stored)}`)
    const res = await uploadFile('blob:pic-1', { ignored: true })
    // The byte order mark is still there: `uploadFile` hands the text on as received, and
    // stripping is left to the parsing.
    expect(res).toEqual({ statusCode: 200, data: `\uFEFF${JSON.stringify(stored)}` })
    const [req] = d.records.uploads
    expect(req).toMatchObject({ url: `/${ENDPOINT}`, filePath: 'blob:pic-1', name: 'file', headers: { token: 'tk', businessid: '3', platform: 'app' } })
    // The second argument is ignored, so it must not turn up as form fields.
    expect(req.formData ?? {}).toEqual({})
    expect(kit.storage.get('isLogin')).toBe(true)
  })

  it('sends the header defaults without a stored login', async () => {
    const d = device()
    d.server.reply(ENDPOINT, stored)
    await uploadFile('blob:pic-2')
    expect(d.records.uploads[0].headers).toEqual({ token: '', businessid: '1', platform: 'app' })
  })

  it('resolves with the failure record instead of rejecting when the transfer fails', async () => {
    device({ online: false })
    const res = await uploadFile('blob:pic-3')
    expect(res).toEqual({ errMsg: 'uploadFile:fail' })
    // `toEqual` overlooks keys holding undefined, so the absence of `data`, which callers use to
    // tell failure from an answer, is checked separately.
    expect('data' in res).toBe(false)
  })

  it('its answer reads back through uploadReturn like the control’s', async () => {
    const d = device()
    d.server.reply(ENDPOINT, stored)
    const res = await uploadFile('blob:pic-4')
    // A failed transfer would make this expression `false` and fail the comparison.
    expect('data' in res && uploadReturn([{ id: 1, status: 2, response: res.data }])).toEqual(['http://127.0.0.1:8080/uploads/a.png'])
  })
})
