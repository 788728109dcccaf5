// Free-meal deals: the deal feed by distance, the deal details, and the routes that move a sign-up
// from sign-up to cash back by the rules of rules.ts, over the statements of statements.ts.
import type { FastifyInstance } from 'fastify'
import { randomInt } from 'node:crypto'
import { APP_API, type ServerContext, type Register, type ServerModule } from '../context'
import { mobileField, nowSec, ok, refuse, route, t, type Field } from '../http'
import { BusinessType, yuan } from '../ledger'
import { picturePath, svg } from '../pictures'
import { clock, dayStamp, formatTime, secondOfDay } from '../time'
import { ownPicture } from '../user'
import { createMessenger } from '../msg'
import { distanceMetres } from '../geo'
import { allowUpScreen, canMove, canResend, cashBack, CLOSED, estimate, outsideMove, REVIEW_TTL, SIGN_TTL, State, STATE_TEXT, stateMessage } from './rules'
import { bawangStatements, type OrderRow, type PlanRow, type ShopRow } from './statements'
import { feedQueries } from './feed'
import { containing } from '../strings'

export const PAGE_SIZE = 10

const PLATFORM: Record<number, { name: string; logo: string; originId: string }> = {
  1: { name: '美团', logo: picturePath('platform', 'mt'), originId: 'gh_kelvara_mt_demo' },
  2: { name: '饿了么', logo: picturePath('platform', 'elm'), originId: 'gh_kelvara_elm_demo' },
}
/** A shop of a platform this server does not know shows no platform rather than failing the answer. */
const platformOf = (id: number) => PLATFORM[id] ?? { name: '', logo: '', originId: '' }

export const RULE_HTML = [
  '<p>1. 报名成功后请在<strong>30分钟内</strong>前往外卖平台下单，超时名额自动释放。</p>',
  '<p>2. 下单手机号必须与报名手机号一致，否则无法匹配订单、无法返现。</p>',
  '<p>3. 需要评价的活动，请在收货当天完成带图好评；图文反馈活动请上传订单截图（及评价截图）等待审核。</p>',
  '<p>4. 同一活动每位用户同时只能有一个进行中的报名；取消报名后名额退回。</p>',
  '<p>5. 审核通过后返现自动发放至账户余额，可在“我的钱包”中提现。</p>',
].join('')

export function distanceText(m: number): string {
  return m < 1000 ? `${Math.round(m)}m` : `${(m / 1000).toFixed(1)}km`
}

/** Plan terms travel as yuan numbers (20, 15.5): the app shows them as sent. */
const terms = (fen: number) => fen / 100

export function planTypeText(source: number, planType: number): string {
  if (source === 2) return '图文反馈'
  return planType === 1 ? '需用餐反馈' : '无需评价'
}

function planTypeDesc(source: number, planType: number): string {
  if (source === 2) return planType === 1 ? '下单后上传订单截图和带图好评截图，审核通过后返现' : '下单后上传订单截图，审核通过后返现'
  return planType === 1 ? '收货当天完成带图好评，平台同步后返现' : '下单即可，无需评价，平台同步订单后返现'
}

function miniProgram(shop: ShopRow) {
  return {
    wxMini: {
      originId: platformOf(shop.platform).originId,
      mt: { path: `pages/restaurant/restaurant?poi_id=${shop.origin_id}` },
      elm: { path: `pages/shop/index?store_id=${shop.origin_id}` },
    },
    ...(shop.web_url ? { h5: shop.web_url } : {}),
  }
}

const coordinate = (max: number) => t.num({ min: -max, max, default: NaN })
const orderSnField: Field<string> = t.str({ label: '报名编号', max: 32, pattern: /^[A-Za-z0-9]+$/, patternMsg: '报名编号不正确' })

const bawang: Register = (app: FastifyInstance, ctx: ServerContext) => {
  const { sql } = ctx
  const messenger = createMessenger(sql)
  const {
    shopById,
    skuById,
    planById,
    skusOf,
    orderOf,
    orderBySn,
    anyOrderBySn,
    openOrderOf,
    takeStock,
    giveStock,
    addOrder,
    snTaken,
    setState,
    moveState,
    setOrdered,
    setProofs,
    setPaid,
    dueSignUps,
    dueReviews,
    countOrders,
    pageOrders,
    logSearch,
    trimSearch,
    searches,
    heldPlaces,
  } = bawangStatements(sql)
  const feedPage = feedQueries(sql)

  ctx.pictures.define('shop', async (name) => {
    const shop = /^\d{1,6}$/.test(name) ? await shopById.get(Number(name)) : undefined
    return shop && svg.logo(shop.name, (shop.id * 37) % 360)
  })
  ctx.pictures.define('dish', async (name) => {
    const sku = /^\d{1,7}$/.test(name) ? await skuById.get(Number(name)) : undefined
    return sku && svg.picture(sku.name, (sku.shop_id * 37 + 180) % 360, 300, 300)
  })
  ctx.pictures.define('platform', (name) =>
    name === 'mt' ? svg.icon('美', '#ffc300') : name === 'elm' ? svg.icon('饿', '#1989fa') : undefined,
  )
  ctx.pictures.define('proof', (name) =>
    name === 'order' ? svg.picture('订单截图', 30, 360, 640) : name === 'review' ? svg.picture('评价截图', 200, 360, 640) : undefined,
  )

  /** Every change of a sign-up's state, whichever side made it, reaches its person as a message. */
  async function tell(o: OrderRow, state: number, reason: string, at: number): Promise<void> {
    const shop = (await shopById.get(o.shop_id))!
    const fresh = (await anyOrderBySn.get(o.order_sn)) ?? o
    const m = stateMessage(fresh, shop.name, platformOf(shop.platform).name, state, reason)
    await messenger.send(o.user_id, m.type, m.title, m.content, at)
  }

  /** Sign-ups whose time ran out: unordered ones give their place back, unreviewed ones lapse. */
  // Several servers may sweep at once: each lapse is read and written in one transaction, so of two
  // sweeps racing the database lets one through and the other, run again, finds nothing left.
  const sweepNow = (now: number) =>
    sql.tx(async () => {
      for (const o of await dueSignUps.all(now)) {
        const why = '超时未下单，名额已自动释放'
        await setState.run(State.expired, why, o.id)
        await giveStock.run(o.plan_id)
        await tell(o, State.expired, why, now)
      }
      for (const o of await dueReviews.all(now)) {
        const why = o.source === 2 ? '超时未上传凭证，返现已失效' : '超时未评价，返现已失效'
        await setState.run(State.expired, why, o.id)
        if (o.settle_id) await ctx.ledger.voidPending(o.settle_id)
        await tell(o, State.expired, why, now)
      }
    })
  // Reads sweep before they answer, but a second sweep finds nothing new until the clock moves
  // to the next second or something is written (by this server or another one). Answers the
  // database's change mark as read after the sweep, for what the read keeps until the data changes.
  let sweptAt = ''
  async function sweep(now: number): Promise<string | undefined> {
    // Inside a caller's transaction (an operator's decision) the sweep is simply part of it: reading
    // the mark takes a connection of its own, and with every connection held by such transactions
    // none would ever come free.
    if (sql.inTx()) {
      await sweepNow(now)
      return undefined
    }
    const mark = await sql.changeMark()
    if (`${now}:${mark}` === sweptAt) return mark
    await sweepNow(now)
    const after = await sql.changeMark()
    sweptAt = `${now}:${after}`
    return after
  }

  function planRecord(p: PlanRow, source: number) {
    return {
      planId: p.id,
      commissionType: p.commission_type,
      minAmount: terms(p.min_amount),
      commission: terms(p.commission),
      ratio: p.ratio,
      planType: p.plan_type,
      planTypeCh: planTypeText(source, p.plan_type),
      planTypeDescCh: planTypeDesc(source, p.plan_type),
      restStock: p.rest_stock,
      totalStock: p.total_stock,
      startTime: p.start_time,
      endTime: p.end_time,
      timeText: `${clock(p.start_time)}-${clock(p.end_time)}`,
    }
  }

  function shopRecord(s: ShopRow, lat: number, lng: number) {
    const metres = Number.isNaN(lat) || Number.isNaN(lng) ? null : distanceMetres(lat, lng, s.lat, s.lng)
    return {
      shopOriginId: s.origin_id,
      shopId: s.id,
      platform: s.platform,
      platformName: platformOf(s.platform).name,
      platformLogo: platformOf(s.platform).logo,
      name: s.name,
      logo: s.logo,
      address: s.address,
      latitude: s.lat,
      longitude: s.lng,
      distance: metres === null ? '' : distanceText(metres),
      distanceMeter: metres === null ? 0 : Math.round(metres),
      source: s.source,
    }
  }

  async function orderRecord(o: OrderRow, now: number) {
    const shop = (await shopById.get(o.shop_id))!
    const upScreen = allowUpScreen(o, now)
    const resend = canResend(o, now)
    return {
      id: o.id,
      order_sn: o.order_sn,
      plan_id: o.plan_id,
      state: o.state,
      state_text: STATE_TEXT[o.state],
      op_status: (CLOSED as readonly number[]).includes(o.state) && !resend ? 0 : 1,
      source: o.source,
      plan_type: o.plan_type,
      plan_type_ch: planTypeText(o.source, o.plan_type),
      commission_type: o.commission_type,
      min_amount: terms(o.min_amount),
      user_ratio: o.ratio,
      max_commission: terms(o.commission),
      sign_expire_time: o.state === State.signed ? Math.max(0, o.sign_expire_at - now) : 0,
      expire_time: o.state === State.ordered && o.expire_at > 0 ? Math.max(0, o.expire_at - now) : 0,
      order_telephone: o.order_telephone,
      paid_amount: o.paid_amount === null ? '' : yuan(o.paid_amount),
      user_commission: yuan(o.user_commission),
      platform: shop.platform,
      platform_name: platformOf(shop.platform).name,
      logo: shop.logo,
      name: shop.name,
      allow_up_no: 0,
      allow_up_screen: upScreen,
      up_screen_msg:
        (o.state === State.ordered || resend) && upScreen > 0
          ? `${resend ? '审核未通过，请重新' : '请'}${upScreen === 2 ? '上传订单截图和带图好评截图' : '上传订单截图'}，截图需能看清订单编号和实付金额`
          : '',
      screen_shots: JSON.parse(o.screen_shots) as string[],
      reason: o.reason,
      create_time: o.create_time,
      create_time_text: formatTime(o.create_time),
      place_order_time: o.place_order_time ? formatTime(o.place_order_time) : '',
      settle_time: o.settle_time ? formatTime(o.settle_time) : '',
      action_url: miniProgram(shop),
    }
  }

  async function newOrderSn(now: number): Promise<string> {
    for (;;) {
      const sn = `BW${dayStamp(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
      if (!(await snTaken.get(sn))!.n) return sn
    }
  }

  const signUp = (userId: number, plan: PlanRow, shop: ShopRow, tel: string, now: number) =>
    sql.tx(async () => {
      if (await openOrderOf.get(userId, plan.id)) refuse('您已报名该活动，请勿重复报名')
      if ((await takeStock.run(plan.id)).changes !== 1) refuse('活动名额已抢光，去看看其他活动吧')
      const terms = [plan.commission_type, plan.min_amount, plan.commission, plan.ratio, plan.plan_type] as const
      const sn = await newOrderSn(now)
      const { id } = (await addOrder.get(sn, userId, plan.id, shop.id, tel, ...terms, shop.source, estimate(plan), now, now + SIGN_TTL))!
      await tell((await orderOf.get(id, userId))!, State.signed, '', now)
      return { id, sn }
    })

  // A deleted account's places still held by an unordered sign-up go back to their plans.
  ctx.onUserDelete.push(async (userId) => {
    for (const o of await heldPlaces.all(userId)) await giveStock.run(o.plan_id)
  })

  // The sign-up was read before this transaction: it is cancelled only if still in that state, so a
  // second tap or a sweep meanwhile never gives its place back twice. False when it had moved on.
  const cancel = (o: OrderRow) =>
    sql.tx(async () => {
      if ((await moveState.run(State.cancelled, '用户取消报名', o.id, o.state)).changes !== 1) return false
      await giveStock.run(o.plan_id)
      await tell(o, State.cancelled, '', nowSec())
      return true
    })

  /** The plan a deal page or a sign-up names, with its shop; one that is gone is refused alike. */
  async function planOnOffer(planId: number): Promise<{ plan: PlanRow; shop: ShopRow }> {
    const plan = (await planById.get(planId)) ?? refuse('活动不存在或已下架')
    return { plan, shop: (await shopById.get(plan.shop_id))! }
  }

  async function ownOrder(sn: string, userId: number): Promise<OrderRow> {
    return (await orderBySn.get(sn, userId)) ?? refuse('报名记录不存在')
  }

  function checkTelephone(o: OrderRow, tel: string): void {
    if (tel && tel !== o.order_telephone) refuse('手机号与报名手机号不一致')
  }

  route(
    app,
    '/bawang/merchant_list',
    {
      auth: true,
      body: {
        mapLat: coordinate(90),
        mapLon: coordinate(180),
        sort: t.oneOf(['asc', 'desc'], { default: 'asc' }),
        planSource: t.oneOf([1, 2, 3], { default: 1 }),
        platform: t.oneOf(['', '1', '2'], { default: '' }),
        onlyOrder: t.oneOf(['', '0', '1'], { default: '' }),
        ableJoin: t.oneOf(['', '0', '1'], { default: '' }),
        keyword: t.str({ label: '搜索内容', max: 50, default: '' }),
        page_id: t.str({ max: 8, default: '', pattern: /^\d+$/, patternMsg: '分页参数不正确' }),
      },
      labels: { mapLat: '纬度', mapLon: '经度', sort: '排序', planSource: '专版', platform: '平台', onlyOrder: '活动类型', ableJoin: '只看可抢' },
    },
    async ({ body, user }) => {
      const now = nowSec()
      const mark = await sweep(now)
      // the word and the trim of older ones in one commit: on SQLite each commit waits for the disk
      if (body.keyword) {
        await sql.tx(async () => {
          await logSearch.run(user.id, body.keyword, now)
          await trimSearch.run(user.id, user.id, 10)
        })
      }
      const offset = body.page_id ? Number(body.page_id) : 0
      const { size, shops, plans } = await feedPage({
        lat: body.mapLat,
        lng: body.mapLon,
        sort: body.sort,
        edition: body.planSource === 2 ? 1 : body.planSource === 3 ? 2 : 0,
        platform: body.platform ? Number(body.platform) : 0,
        keyword: body.keyword.toLowerCase(),
        ableJoin: body.ableJoin === '1',
        onlyOrder: body.onlyOrder === '1',
        offset,
        limit: PAGE_SIZE,
        mark,
      })
      const page = shops.map((s) => ({
        shop: s,
        deal: shopRecord(s, body.mapLat, body.mapLon),
        plans: (plans.get(s.id) ?? []).filter(
          (p) => (body.ableJoin !== '1' || p.rest_stock > 0) && (body.onlyOrder !== '1' || (s.source !== 2 && p.plan_type === 2)),
        ),
      }))
      return ok({
        size,
        pageId: String(offset + page.length),
        merchantList: page.map((d) => ({ ...d.deal, planList: d.plans.map((p) => planRecord(p, d.shop.source)) })),
      })
    },
  )

  route(app, '/bawang/searchlog', { auth: true }, async ({ user }) => ok(await searches.all(user.id)))

  route(
    app,
    '/bawang/shop_detail',
    {
      auth: true,
      body: {
        mapLat: coordinate(90),
        mapLon: coordinate(180),
        planId: t.int({ label: '活动', min: 1 }),
        order_id: t.int({ label: '报名记录', min: 0, default: 0 }),
        telephone: t.str({ max: 20, default: '' }),
      },
      labels: { mapLat: '纬度', mapLon: '经度' },
    },
    async ({ body, user }) => {
      const now = nowSec()
      await sweep(now)
      const { plan, shop } = await planOnOffer(body.planId)
      let order: OrderRow | undefined
      if (body.order_id > 0) {
        order = await orderOf.get(body.order_id, user.id)
        if (!order || order.plan_id !== plan.id) refuse('报名记录不存在')
      } else {
        order = await openOrderOf.get(user.id, plan.id)
      }
      return ok({
        ...shopRecord(shop, body.mapLat, body.mapLon),
        // a link to the details outlives a pause: the page shows the deal without a sign-up then
        plan: { ...planRecord(plan, shop.source), status: plan.status && shop.status ? 1 : 0 },
        sku_list: (await skusOf.all(shop.id)).map((s) => ({ skuId: s.id, picUrl: s.pic, name: s.name, actPrice: yuan(s.act_price), oriPrice: yuan(s.ori_price) })),
        rule: RULE_HTML,
        actionUrl: miniProgram(shop),
        ...(order ? { order: await orderRecord(order, now) } : {}),
      })
    },
  )

  route(
    app,
    '/bawang/sign_up',
    {
      auth: true,
      body: { mapLat: coordinate(90), mapLon: coordinate(180), planId: t.int({ label: '活动', min: 1 }), telephone: mobileField() },
      labels: { mapLat: '纬度', mapLon: '经度' },
    },
    async ({ body, user }) => {
      const now = nowSec()
      await sweep(now)
      const { plan, shop } = await planOnOffer(body.planId)
      if (!plan.status || !shop.status) refuse('活动已暂停，去看看其他活动吧')
      const at = secondOfDay(now)
      if (at < plan.start_time || at >= plan.end_time) refuse(`不在抢单时间内，抢单时间为${clock(plan.start_time)}-${clock(plan.end_time)}`)
      const { id, sn } = await signUp(user.id, plan, shop, body.telephone, now)
      return ok({ id, order_sn: sn }, '报名成功')
    },
  )

  route(
    app,
    '/bawang/orderlist',
    {
      auth: true,
      body: {
        state: t.oneOf(['', '1', '2', '3', '4', '5', '6', '7', '8'], { default: '' }),
        keyword: t.str({ label: '报名编号', max: 32, default: '' }),
        page: t.int({ label: '页码', min: 1, max: 100000, default: 1 }),
      },
      labels: { state: '状态' },
    },
    async ({ body, user }) => {
      const now = nowSec()
      await sweep(now)
      const state = body.state === '' ? null : Number(body.state)
      const words = containing(body.keyword)
      const q = [user.id, state, state, body.keyword, words, words] as const
      const total = (await countOrders.get(...q))!.n
      const rows = await pageOrders.all(...q, PAGE_SIZE, (body.page - 1) * PAGE_SIZE)
      return ok({ total, per_page: PAGE_SIZE, current_page: body.page, data: await Promise.all(rows.map((o) => orderRecord(o, now))) })
    },
  )

  route(
    app,
    '/bawang/cancel_event',
    { auth: true, body: { orderSn: orderSnField, telephone: t.str({ max: 20, default: '' }) } },
    async ({ body, user }) => {
      await sweep(nowSec())
      const o = await ownOrder(body.orderSn, user.id)
      checkTelephone(o, body.telephone)
      const refusal = (state: number) => `当前状态为“${STATE_TEXT[state]}”，不能取消报名`
      if (!canMove('cancel', o.state)) refuse(refusal(o.state))
      if (!(await cancel(o))) refuse(refusal((await ownOrder(body.orderSn, user.id)).state))
      return ok(null, '取消成功')
    },
  )

  route(
    app,
    '/bawang/submit_review',
    {
      auth: true,
      body: {
        orderSn: orderSnField,
        screenShots: t.strList({ label: '凭证截图', maxItems: 9, maxLength: 300 }),
        telephone: t.str({ max: 20, default: '' }),
      },
    },
    async ({ body, user }) => {
      const now = nowSec()
      await sweep(now)
      const o = await ownOrder(body.orderSn, user.id)
      checkTelephone(o, body.telephone)
      if (o.source !== 2) refuse('该活动无需上传凭证')
      if (o.state === State.review) refuse('凭证已提交，请耐心等待审核')
      const resend = canResend(o, now)
      if (!canMove('sendProofs', o.state) && !resend) refuse(`当前状态为“${STATE_TEXT[o.state]}”，不能提交凭证`)
      // a plan holds one open sign-up per user: one made since the rejection takes the place
      if (resend && (await openOrderOf.get(user.id, o.plan_id))) refuse('您已重新报名该活动，请在新的报名中提交凭证')
      const check = ownPicture('凭证截图')
      for (const shot of body.screenShots) check.parse(shot, '凭证截图')
      if (body.screenShots.length < allowUpScreen(o, now)) refuse('请上传订单截图和评价截图')
      await sql.tx(async () => {
        await setProofs.run(JSON.stringify(body.screenShots), o.id)
        // the rejection voided the cash back; new proofs put it back on its way
        if (resend && o.settle_id) await ctx.ledger.reopenVoid(o.settle_id)
        await tell(o, State.review, '', now)
      })
      return ok(null, '提交成功，请等待审核')
    },
  )

  route(app, '/bawang/confirm_order', { auth: true, body: { orderSn: orderSnField } }, async ({ body, user }) => {
    await sweep(nowSec())
    const o = await ownOrder(body.orderSn, user.id)
    return ok({ id: o.id, order_sn: o.order_sn, state: o.state, state_text: STATE_TEXT[o.state] }, '订单状态已同步')
  })

  // What the delivery platform or a reviewer does to a sign-up: the development API stands in for the
  // platform, the operator's console for the reviewer. The state is read inside the write
  // transaction, so of two moves racing on one sign-up the second finds the first one's state.
  const advance = (orderSn: string, state: number, paidYuan: number | undefined, reason: string | undefined, now: number) =>
    sql.tx(async () => {
      const o = (await anyOrderBySn.get(orderSn)) ?? refuse('报名记录不存在')
      const move = outsideMove(state)
      if (!move || !canMove(move, o.state)) refuse(`不能从“${STATE_TEXT[o.state]}”变为“${STATE_TEXT[state] ?? state}”`)
      const shop = (await shopById.get(o.shop_id))!
      if (state === State.ordered) {
        const paid = paidYuan !== undefined ? Math.round(paidYuan * 100) : Math.max(o.min_amount, 2000) + 580
        const back = cashBack(o, paid)
        const needsAction = o.source === 2 || o.plan_type === 1
        const note = back === 0 ? `实付金额未满${terms(o.min_amount)}元，本单无返现` : (reason ?? '')
        // The cash back is pending from the platform order on, so it counts as money on its way.
        const settleId = back > 0 ? await ctx.ledger.settle(o.user_id, back, { btype: BusinessType.bawang, orderSn: o.order_sn, orderTitle: shop.name, orderMoney: paid }, now) : null
        const platformNo = `${shop.platform === 2 ? '3' : '6'}${dayStamp(now).slice(2)}${String(randomInt(0, 1e10)).padStart(10, '0')}`
        await setOrdered.run(paid, back, now, needsAction ? now + REVIEW_TTL : 0, note, settleId, platformNo, o.id)
        await tell(o, state, note, now)
      } else if (state === State.paid) {
        if (o.user_commission <= 0) refuse('返现金额为0，不能返现')
        // A sign-up under review passes on its way to the cash back: the person hears both.
        if (o.state === State.review) await tell(o, State.passed, '', now)
        await setPaid.run(now, o.id)
        const memo = `霸王餐返现-${shop.name}`
        if (o.settle_id) await ctx.ledger.settlePending(o.settle_id, memo, now)
        else await ctx.ledger.credit(o.user_id, o.user_commission, memo, { btype: BusinessType.bawang, orderSn: o.order_sn, orderTitle: shop.name, orderMoney: o.paid_amount ?? 0 }, now)
        await tell(o, state, '', now)
      } else {
        const why = state === State.failed ? (reason ?? '凭证不符合活动要求，审核未通过') : (reason ?? '')
        await setState.run(state, why, o.id)
        if (state === State.failed && o.settle_id) await ctx.ledger.voidPending(o.settle_id)
        await tell(o, state, why, now)
      }
    })

  ctx.bawang = {
    async advance(orderSn, state, paidYuan, reason) {
      const now = nowSec()
      await sweep(now)
      await advance(orderSn, state, paidYuan, reason, now)
      return orderRecord((await anyOrderBySn.get(orderSn))!, now)
    },
  }
}

export interface BawangControl {
  /** Moves a sign-up to 4–8 as the platform or a reviewer would; 8 credits the cash back. Each move tells the person. */
  advance(orderSn: string, state: number, paidYuan?: number, reason?: string): Promise<Record<string, unknown>>
}

declare module '../context' {
  interface ServerContext {
    bawang?: BawangControl
  }
}

// moves a sign-up on as the platform or a reviewer would
const bawangDev: Register = (app, ctx) => {
  route(
    app,
    '/bawang/advance',
    {
      body: {
        order_sn: t.str({ label: '报名编号', max: 32 }),
        state: t.oneOf([4, 5, 6, 7, 8], { label: '状态' }),
        paid_amount: t.num({ label: '实付金额', min: 0, max: 100000, default: NaN }),
        reason: t.str({ label: '说明', max: 200, default: '', multiline: true }),
      },
    },
    async ({ body }) => {
      const control = ctx.bawang ?? refuse('霸王餐模块未加载')
      const paid = Number.isNaN(body.paid_amount) ? undefined : body.paid_amount
      return ok(await control.advance(body.order_sn, body.state, paid, body.reason || undefined), '已更新')
    },
  )
}

export default { prefix: APP_API, routes: bawang, dev: bawangDev } satisfies ServerModule
