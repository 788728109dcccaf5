/*
 * Follows a poster from the list of designs, through the request that makes one for the signed-in
 * user, to the SVG served at the address returned. The tests share one server and user.
 */
import { describe, expect, it } from 'vitest'
import { call, signedInServer } from './helpers'

describe('posters', () => {
  const s = signedInServer()

  const get = (path: string) => s.app.inject({ method: 'GET', url: path, headers: { host: '127.0.0.1:8080' } })

  it("draws the design with the user's name and a QR code of their invitation link", async () => {
    const designs = (await call(s.app, '/addons/poster/poster/index')).data
    const me = (await call(s.app, '/addons/kelvara/user/uinfo', {}, s.token)).data
    const res = await s.app.inject({ method: 'POST', url: '/addons/poster/poster/getposter', payload: { poster_id: designs[2].id }, headers: { token: s.token, host: '127.0.0.1:8080' } })
    const { data } = res.json()
    expect(data.qr_text).toBe(`http://127.0.0.1:8080/?uid=${me.id}`)
    const image = await get(data.poster)
    expect(image.headers['content-type']).toContain('image/svg+xml')
    expect(image.body).toContain(me.nickname)
    expect(image.body).toContain(`邀请码：${me.id}`)
    expect(image.body).toContain(designs[2].title)
    // The code is one path of at least 100 bars, each one unit high: M4 4h7v1h-7z is a bar 7 wide
    // starting at 4, 4.
    expect(image.body).toMatch(/<path d="(M\d+ \d+h\d+v1h-\d+z){100,}" fill/)
    // the made poster has its QR code where the design only marks the place
    expect(image.body).not.toContain('显示二维码')
  })

  it('marks on the design where the QR code will stand', async () => {
    const designs = (await call(s.app, '/addons/poster/poster/index')).data
    // Resolving against a base accepts a relative or a full address, and only its path is
    // requested.
    const image = await get(new URL(designs[0].bg_image_cdn, 'http://127.0.0.1:8080').pathname)
    expect(image.statusCode).toBe(200)
    expect(image.body).toContain('stroke-dasharray')
    expect(image.body).toMatch(/生成海报后.*显示二维码/)
  })

  it('makes a new address for every poster, so an old one stops working', async () => {
    const first = (await call(s.app, '/addons/poster/poster/getposter', { poster_id: 1 }, s.token)).data.poster
    const second = (await call(s.app, '/addons/poster/poster/getposter', { poster_id: 1 }, s.token)).data.poster
    expect(second).not.toBe(first)
    expect((await get(second)).statusCode).toBe(200)
    expect((await get(first)).statusCode).toBe(404)
    // The encoded slashes decode to ../../etc.svg, which must not lead out of the poster
    // directory.
    expect((await get('/static/poster/..%2F..%2Fetc.svg')).statusCode).toBe(404)
  })

  it('refuses a design that does not exist', async () => {
    expect(await call(s.app, '/addons/poster/poster/getposter', { poster_id: 99 }, s.token)).toMatchObject({ errno: 1, errmsg: '海报不存在' })
  })
})
