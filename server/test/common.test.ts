/*
 * Checks the reverse geocoder as a plain function, then the place search, feedback, rich text,
 * update check and notification routes through requests to an app instance. The cases on shared
 * services take their app and token from one signedInServer handle. The last block builds its own
 * servers, because the mode under test comes from the options given to makeServer, and closes each
 * one when its answer is read.
 */
import { describe, expect, it } from 'vitest'
import { reverseGeocode } from '../src/common'
import { call, makeServer, signedInServer } from './helpers'

const O = '/addons/kelvara/open'

describe('reverseGeocode', () => {
  it('names the default point by its landmark and puts the street number on the snapped point', () => {
    const r = reverseGeocode(31.2304, 121.4737, [{ name: '人民广场', lat: 31.2304, lng: 121.4737, cityname: '上海市' }])
    // The location string puts longitude first, with six decimals. 121.4737 becomes 121.473000 and
    // not 121.474000, so the snapping is not plain rounding to three decimals.
    expect(r).toMatchObject({ address: '人民广场', addressComponent: { city: '上海市', district: '黄浦区', streetNumber: { location: '121.473000,31.230000' } } })
    expect(r.formatted_address).toMatch(/^上海市黄浦区.+\d+号$/)
  })

  it('gives nearby points the same street number and far ones another city or none', () => {
    const a = reverseGeocode(31.2304, 121.4737, [])
    // The two points differ only in the fourth decimal, so they snap to the same place and the
    // whole answer must be equal, not just the street number.
    expect(reverseGeocode(31.2302, 121.4733, [])).toEqual(a)
    expect(a.address).toMatch(/\d+号$/)
    expect(reverseGeocode(39.91, 116.4, []).addressComponent).toMatchObject({ province: '北京市', city: '北京市' })
    expect(reverseGeocode(23.13, 113.26, []).formatted_address).toMatch(/^广东省广州市/)
    const sea = reverseGeocode(0, 0, [])
    expect(sea.addressComponent.city).toBe('')
    expect(sea.address).toBe('北纬0.0000°，东经0.0000°附近')
  })
})

describe('shared services', () => {
  const s = signedInServer()

  // A region matches with or without its 市 ending, and an empty region does not narrow the search.
  // The % row expects nothing because the character has to be matched literally; as a wildcard it
  // would bring back places.
  it.each([
    ['人民', '上海市', ['人民公园', '人民广场']],
    ['人民', '上海', ['人民公园', '人民广场']],
    ['人民', '北京市', []],
    ['西湖', '', ['西湖']],
    ['%', '', []],
  ])('place_poi %s in %s', async (keywords, region, names) => {
    const res = await call(s.app, `${O}/place_poi`, { keywords, region })
    expect(res.errno).toBe(0)
    // Places that match in some way other than by the start of their name are dropped before
    // comparing. For % the filter lets everything through, so one returned place is enough to fail
    // the row.
    expect(res.data.pois.map((p: { name: string }) => p.name).filter((n: string) => n.startsWith(keywords) || keywords === '%')).toEqual(names)
  })

  it('stores feedback with its pictures and refuses unknown types', async () => {
    const images = ['/uploads/20260615/2a9f0c.png', 'http://127.0.0.1:8080/uploads/20260615/77ab.jpg']
    expect(await call(s.app, `${O}/feedback`, { type: '提现问题', content: ' 提现一直没到账 ', images, phone: '13800138000' }, s.token)).toMatchObject({ errno: 0 })
    expect(await call(s.app, `${O}/feedback`, { type: '乱写的类型', content: '你好', images: '', phone: '13800138000' }, s.token)).toMatchObject({ errno: 1, errmsg: '请选择反馈类型' })
    expect(await call(s.app, `${O}/feedback`, { type: '提现问题', content: '', phone: '13800138000' }, s.token)).toMatchObject({ errno: 1, errmsg: '请填写反馈内容' })
    // Reading the whole table also proves that the two refused submissions stored nothing. The
    // content is saved trimmed, and the pictures as a JSON array with both the relative path and
    // the full address as sent.
    const rows = await s.app.kelvara.sql.prepare('SELECT type, content, images, phone FROM feedback').all()
    expect(rows).toEqual([{ type: '提现问题', content: '提现一直没到账', images: JSON.stringify(images), phone: '13800138000' }])
  })

  it('refuses a rich text that does not exist', async () => {
    expect(await call(s.app, `${O}/richtext`, { id: 999 })).toMatchObject({ errno: 1, errmsg: '文章不存在' })
  })

  it('answers what the development API last set for the update check', async () => {
    const next = { version_code: 160, version: '1.6.0', wgt_type: 2, url: '/static/site/logo.svg', load_msg: '正在更新资源', desc: '修复了已知问题' }
    const set = await s.app.inject({ method: 'POST', url: '/__dev/checkup', payload: next })
    expect(set.json().errno).toBe(0)
    expect((await call(s.app, '/addons/dadur/app/checkup', { system: 'ios', package: 'com.kelvara.app', version_code: 159 })).data).toEqual(next)
    const bad = await s.app.inject({ method: 'POST', url: '/__dev/checkup', payload: { ...next, wgt_type: 7 } })
    expect(bad.json()).toMatchObject({ errno: 1, errmsg: '更新类型不正确' })
    // The refused wgt_type of 7 must leave the earlier setting in place, so the answer still holds
    // 2.
    expect((await call(s.app, '/addons/dadur/app/checkup', { package: 'com.kelvara.app' })).data.wgt_type).toBe(2)
  })

  it('refuses the notification service it does not have', async () => {
    expect(await call(s.app, `${O}/workwxmsg`, { content: 'hi' })).toMatchObject({ errno: 1, errmsg: '企业微信通知未配置' })
  })
})

describe('outside development mode', () => {
  it('has no development API of its own and offers WeChat login only with the simulation on', async () => {
    const prod = await makeServer({ dev: false })
    for (const path of ['/__dev/msg', '/__dev/wallet', '/__dev/checkup']) {
      expect((await prod.inject({ method: 'POST', url: path, payload: {} })).statusCode).toBe(404)
    }
    expect((await call(prod, `${O}/config`)).data.run_mode).toBe(0)
    await prod.close()
    const sim = await makeServer({ wechatSim: true })
    expect((await call(sim, `${O}/config`)).data.run_mode).toBe(1)
    await sim.close()
  })
})
