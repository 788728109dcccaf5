import { beforeEach, describe, expect, it } from 'vitest'
import { setupDevice, type FakeDevice } from '@/test'
import { $zqApi, type ZqApi } from '.'

const K = 'addons/kelvara/'
const catalogue: Record<keyof ZqApi, Record<string, string>> = {
  bawang: {
    merchant_list: `${K}bawang/merchant_list`,
    searchlog: `${K}bawang/searchlog`,
    shop_detail: `${K}bawang/shop_detail`,
    sign_up: `${K}bawang/sign_up`,
    orderlist: `${K}bawang/orderlist`,
    cancel_event: `${K}bawang/cancel_event`,
    confirm_order: `${K}bawang/confirm_order`,
    submit_review: `${K}bawang/submit_review`,
  },
  common: {
    config: `${K}open/config`,
    index: `${K}problems/index`,
    richtext: `${K}open/richtext`,
    feedback: `${K}open/feedback`,
    feedback_types: `${K}open/feedback_types`,
    upload: `${K}upload/upload`,
    wgs84_to_gcj02: `${K}open/wgs84_to_gcj02`,
    checkup: 'addons/dadur/app/checkup',
    ungeocoder: `${K}open/ungeocoder`,
    place_poi: `${K}open/place_poi`,
    workwxmsg: `${K}open/workwxmsg`,
  },
  cps: {
    lists: `${K}cps/lists`,
    catelist: `${K}cps/catelist`,
    get_link: `${K}cps/get_link`,
    get_orderlist: `${K}cps/get_orderlist`,
    wn_convert: `${K}cps/wn_convert`,
    convert: `${K}cps/convert`,
    get_info: `${K}cps/get_info`,
  },
  msg: {
    index: `${K}msg/index`,
    delmsg: `${K}msg/delmsg`,
    detail: `${K}msg/detail`,
    noreadnum: `${K}msg/noreadnum`,
    getcate: `${K}msg/getcate`,
    clear_msg: `${K}msg/clear_msg`,
    read_all: `${K}msg/read_all`,
  },
  user: {
    mobilelogin: `${K}user/mobilelogin`,
    app_login: `${K}weixin/app_login`,
    logout: `${K}user/logout`,
    wallet_card: `${K}user/wallet_card`,
    profile: `${K}user/profile`,
    changemobile: `${K}user/changemobile`,
    send_code: `${K}user/send_code`,
    coms_tj: `${K}team/coms_tj`,
    coms_log: `${K}team/coms_log`,
    uinfo: `${K}user/uinfo`,
    tixian_apply: `${K}user/tixian_apply`,
    tixian_list: `${K}user/tixian_list`,
    index: 'addons/poster/poster/index',
    tlist: `${K}team/tlist`,
    getposter: 'addons/poster/poster/getposter',
    moneylog: `${K}user/moneylog`,
    destroy: `${K}user/destroy`,
    get_bind_info: `${K}weixin/get_bind_info`,
    app_bind: `${K}weixin/app_bind`,
    get_levels: `${K}user/get_levels`,
    laxin_tj: `${K}team/laxin_tj`,
    btypes: `${K}team/btypes`,
    wenan: `${K}open/wenan`,
    set_client_id: `${K}user/set_client_id`,
    auth_login: `${K}applet/auth_login`,
  },
}

const rows = Object.entries(catalogue).flatMap(([table, ops]) => Object.entries(ops).map(([name, path]) => [table, name, path] as const))

describe('API catalogue', () => {
  let device: FakeDevice
  beforeEach(() => {
    device = setupDevice({ knobs: { storage: { token: 'tk' } } }).device
  })

  it('has one table per definition file, each with exactly its operations', () => {
    expect(Object.keys($zqApi).sort()).toEqual(Object.keys(catalogue).sort())
    for (const [table, ops] of Object.entries(catalogue)) {
      expect(Object.keys($zqApi[table as keyof ZqApi]).sort()).toEqual(Object.keys(ops).sort())
    }
  })

  it.each(rows)('%s.%s posts to %s with the parameters as sent and the common headers', async (table, name, path) => {
    device.server.reply(path, { errno: 0, errmsg: 'ok', data: { from: path } })
    const operation = ($zqApi[table as keyof ZqApi] as unknown as Record<string, (p?: Record<string, unknown>) => Promise<unknown>>)[name]
    await expect(operation({ page: 2, keyword: '奶茶' })).resolves.toEqual({ errno: 0, errmsg: 'ok', data: { from: path } })
    const [call] = device.server.calls(path)
    expect(call.data).toEqual({ page: 2, keyword: '奶茶' })
    expect(call.headers).toMatchObject({ token: 'tk', businessid: '1', platform: 'app' })
  })

  it('sends an empty JSON object when called without parameters', async () => {
    await $zqApi.msg.noreadnum()
    expect(device.server.calls('addons/kelvara/msg/noreadnum')[0].data).toEqual({})
  })
})
