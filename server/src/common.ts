// Configuration, information texts, feedback and the place services: reverse geocoding of any
// coordinates into a plausible street address, and place search over the seeded places.
import gcoord from 'gcoord'
import { APP_API, type Register, type ServerModule } from './context'
import { mobileField, ok, refuse, route, t, nowSec } from './http'
import { svg } from './pictures'
import { qrPath } from './poster'
import { ownPicture } from './user'
import { containing, hash } from './strings'
import { distanceMetres } from './geo'
import { standalonePage } from './security'

/**
 * A district is a single reference point without borders: a position belongs to whichever point is
 * nearest. Its streets are just a pool to pick names from and have no positions of their own.
 */
interface District {
  name: string
  lat: number
  lng: number
  streets: string[]
}

/**
 * `city` must be spelled as `cityname` is in the `place` table, since landmarks are matched to a
 * city by equal text. Each city needs at least one district with at least one street.
 */
interface City {
  province: string
  city: string
  citycode: string
  adcode: string
  lat: number
  lng: number
  districts: District[]
}

// Enough of the map for the demo: the city around the default point in detail, other large
// cities coarsely. Any other point is answered with its plain coordinates.
const CITIES: City[] = [
  {
    province: '上海市',
    city: '上海市',
    citycode: '021',
    adcode: '310000',
    lat: 31.2304,
    lng: 121.4737,
    districts: [
      { name: '黄浦区', lat: 31.2317, lng: 121.4846, streets: ['人民大道', '南京东路', '西藏中路', '福州路', '九江路', '汉口路', '延安东路', '河南中路'] },
      { name: '静安区', lat: 31.229, lng: 121.448, streets: ['南京西路', '北京西路', '威海路', '石门一路', '江宁路', '常德路'] },
      { name: '徐汇区', lat: 31.1884, lng: 121.4365, streets: ['衡山路', '漕溪北路', '肇嘉浜路', '天钥桥路', '宛平南路'] },
      { name: '长宁区', lat: 31.2204, lng: 121.4246, streets: ['长宁路', '愚园路', '延安西路', '定西路'] },
      { name: '普陀区', lat: 31.2497, lng: 121.397, streets: ['长寿路', '曹杨路', '武宁路', '中山北路'] },
      { name: '虹口区', lat: 31.2646, lng: 121.5051, streets: ['四川北路', '海宁路', '东江湾路', '曲阳路'] },
      { name: '杨浦区', lat: 31.2596, lng: 121.526, streets: ['四平路', '控江路', '黄兴路', '国定路'] },
      { name: '浦东新区', lat: 31.2215, lng: 121.5447, streets: ['世纪大道', '陆家嘴环路', '张杨路', '浦东南路', '东方路'] },
      { name: '闵行区', lat: 31.1127, lng: 121.3817, streets: ['莘庄路', '七莘路', '沪闵路', '都市路'] },
      { name: '宝山区', lat: 31.405, lng: 121.489, streets: ['牡丹江路', '友谊路', '同济路'] },
    ],
  },
  {
    province: '北京市',
    city: '北京市',
    citycode: '010',
    adcode: '110000',
    lat: 39.9042,
    lng: 116.4074,
    districts: [
      { name: '东城区', lat: 39.9288, lng: 116.4164, streets: ['王府井大街', '东长安街', '东四北大街'] },
      { name: '西城区', lat: 39.9123, lng: 116.366, streets: ['西单北大街', '金融大街', '阜成门内大街'] },
      { name: '朝阳区', lat: 39.9219, lng: 116.4436, streets: ['建国路', '朝阳北路', '东三环中路'] },
      { name: '海淀区', lat: 39.9593, lng: 116.2983, streets: ['中关村大街', '海淀大街', '学院路'] },
    ],
  },
  {
    province: '广东省',
    city: '广州市',
    citycode: '020',
    adcode: '440100',
    lat: 23.1291,
    lng: 113.2644,
    districts: [
      { name: '越秀区', lat: 23.1288, lng: 113.2668, streets: ['北京路', '中山五路', '东风中路'] },
      { name: '天河区', lat: 23.1247, lng: 113.3612, streets: ['天河路', '体育西路', '珠江新城花城大道'] },
    ],
  },
  {
    province: '广东省',
    city: '深圳市',
    citycode: '0755',
    adcode: '440300',
    lat: 22.5431,
    lng: 114.0579,
    districts: [
      { name: '福田区', lat: 22.5229, lng: 114.0545, streets: ['深南大道', '福华路', '益田路'] },
      { name: '南山区', lat: 22.5333, lng: 113.9305, streets: ['科技南路', '南海大道', '后海大道'] },
    ],
  },
  {
    province: '浙江省',
    city: '杭州市',
    citycode: '0571',
    adcode: '330100',
    lat: 30.2741,
    lng: 120.1551,
    districts: [
      { name: '上城区', lat: 30.2425, lng: 120.1692, streets: ['延安路', '解放路', '湖滨路'] },
      { name: '西湖区', lat: 30.2595, lng: 120.1302, streets: ['文三路', '北山街', '天目山路'] },
    ],
  },
  {
    province: '江苏省',
    city: '南京市',
    citycode: '025',
    adcode: '320100',
    lat: 32.0603,
    lng: 118.7969,
    districts: [
      { name: '玄武区', lat: 32.0487, lng: 118.7979, streets: ['中山路', '珠江路', '长江路'] },
      { name: '秦淮区', lat: 32.0341, lng: 118.7946, streets: ['中华路', '建康路', '太平南路'] },
    ],
  },
  {
    province: '四川省',
    city: '成都市',
    citycode: '028',
    adcode: '510100',
    lat: 30.5728,
    lng: 104.0668,
    districts: [
      { name: '锦江区', lat: 30.6571, lng: 104.0833, streets: ['春熙路', '红星路', '东大街'] },
      { name: '武侯区', lat: 30.6424, lng: 104.0431, streets: ['人民南路', '武侯祠大街', '科华北路'] },
    ],
  },
]


/**
 * A linear scan that returns the closest item with its distance in metres, or null for an empty
 * list.
 */
function nearest<T extends { lat: number; lng: number }>(items: T[], lat: number, lng: number): { item: T; d: number } | null {
  let best: { item: T; d: number } | null = null
  for (const item of items) {
    const d = distanceMetres(lat, lng, item.lat, item.lng)
    // The strict comparison keeps the earlier item on a tie, so the order of the list decides and
    // the answer stays the same from call to call.
    if (!best || d < best.d) best = { item, d }
  }
  return best
}

/**
 * Fixes coordinates at six decimals as text, trailing zeros included, so 121.473 becomes
 * 121.473000.
 */
const fix6 = (n: number) => n.toFixed(6)

/**
 * The part of a `place` row that reverse geocoding needs to name a spot nearby.
 */
export interface Landmark {
  name: string
  lat: number
  lng: number
  cityname: string
}

/**
 * A street address for any point. Points are snapped to a grid of about 150 m, so nearby points
 * share one street number, and the street number lies at the snapped point.
 */
export function reverseGeocode(lat: number, lng: number, landmarks: Landmark[]) {
  // Measured from the exact point, not the snapped one, and so is the district further down.
  const city = nearest(CITIES, lat, lng)
  const grid = 0.0015
  // Worked example: 31.2304 / 0.0015 is about 20820.27, rounded to 20820, which gives 31.23.
  // Longitude 121.4737 snaps to 121.473 the same way.
  const snapLat = Math.round(lat / grid) * grid
  const snapLng = Math.round(lng / grid) * grid
  // Longitude comes first. The fixed decimals also drop floating-point noise from the
  // multiplication, so points of one grid cell yield the same text and therefore the same hash
  // below.
  const location = `${fix6(snapLng)},${fix6(snapLat)}`
  // Beyond 120 km from the nearest city centre no known city is claimed.
  if (!city || city.d > 120000) {
    const text = `北纬${lat.toFixed(4)}°，东经${lng.toFixed(4)}°附近`
    // Has the same shape as a full answer, with empty strings for what is unknown, so a client can
    // read `addressComponent` without checking for missing fields.
    return {
      formatted_address: text,
      address: text,
      addressComponent: { country: '', province: '', city: '', citycode: '', district: '', adcode: '', township: '', streetNumber: { street: '', number: '', location, direction: '', distance: '' } },
    }
  }
  const c = city.item
  // The assertion holds because each entry of `CITIES` lists districts, so `nearest` does not
  // return null here.
  const district = nearest(c.districts, lat, lng)!.item
  // Street, number, direction and distance all derive from this one hash, which makes an address
  // repeatable without storing it. Used as an index, the hash must be a non-negative integer.
  const h = hash(location)
  const street = district.streets[h % district.streets.length]
  // Shifting by 8 bits takes the number from other bits than the street. The result lies between 1
  // and 899: a hash of 1000 gives 3, plus 1, so 4号, and in a district of eight streets it picks
  // the first.
  const number = `${(h >>> 8) % 899 + 1}号`
  // Only landmarks of the chosen city take part, so a closer one across the city border is passed
  // over. The result is null when the city has none.
  const mark = nearest(
    landmarks.filter((l) => l.cityname === c.city),
    lat,
    lng,
  )
  const township = `${street}街道`
  // A municipality is its own province, so its name is written once: 上海市 rather than 上海市上海市, but
  // 广东省广州市.
  const prefix = c.province === c.city ? c.city : `${c.province}${c.city}`
  // A landmark closer than 300 m replaces the street in `address` only; `formatted_address` keeps
  // street and number. The direction and distance further down come from the hash and are not
  // measured.
  return {
    formatted_address: `${prefix}${district.name}${street}${number}`,
    address: mark && mark.d < 300 ? mark.item.name : `${street}${number}`,
    addressComponent: {
      country: '中国',
      province: c.province,
      city: c.city,
      citycode: c.citycode,
      district: district.name,
      adcode: c.adcode,
      township,
      streetNumber: { street, number, location, direction: ['东', '南', '西', '北'][h % 4], distance: String((h % 60) + 5) },
    },
  }
}

// Fixed pictures the configuration and the pages name under /static/site/.
const SITE_PICTURES: Record<string, () => string> = {
  // Each entry is a function, so a picture is drawn when it is asked for and not while the module
  // loads.
  logo: () => svg.logo('霸王', 8),
  share: () => svg.banner('霸王餐免费吃', '附近好店 下单返现', 8, 500, 400),
  // the rebate page writes its own line over the top left, so the picture carries only the platforms
  banner: () => svg.banner('', '淘宝 · 京东 · 拼多多 · 唯品会', 20),
  'rebate-bg': () => svg.picture('', 8, 750, 500),
  'msg-bg': () => svg.picture('', 8, 750, 400),
  'cps-steps': () => svg.banner('怎么拿返利', '复制链接 → 查返利 → 跳转下单 → 确认收货到账', 20, 750, 300),
  'cps-earn': () => svg.banner('如何赚佣金', '分享商品给好友 → 好友下单 → 你拿推广佣金', 200, 750, 300),
  login: () => svg.icon('登', '#fa4630'),
  service: () =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400"><rect width="400" height="400" fill="#fff"/>${qrPath('Kelvara客服：工作日 9:00-21:00，邮箱 service@kelvara.local', 20, 20, 360)}</svg>`,
}

/**
 * Prepares the statements once at registration; the handlers below share them and read the tables
 * anew on each request.
 */
const common: Register = (app, ctx) => {
  const { sql } = ctx
  // The own-property test keeps inherited names such as `constructor` from being taken for
  // pictures. An unknown name yields undefined.
  ctx.pictures.define('site', (name) => (Object.hasOwn(SITE_PICTURES, name) ? SITE_PICTURES[name]?.() : undefined))

  const configRows = sql.prepare<[], { name: string; value: string }>('SELECT name, value FROM site_config')
  const faqs = sql.prepare<[], { id: number; title: string; content: string }>('SELECT id, title, content FROM faq ORDER BY weigh DESC, id')
  const richtext = sql.prepare<[number], { id: number; title: string; content: string }>('SELECT id, title, content FROM richtext WHERE id = ?')
  const types = sql.prepare<[], { name: string }>('SELECT name FROM feedback_type ORDER BY weigh DESC, id')
  const addFeedback = sql.prepare<[number, string, string, string, string, number]>(
    'INSERT INTO feedback (user_id, type, content, images, phone, createtime) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const landmarks = sql.prepare<[], Landmark>('SELECT name, lat, lng, cityname FROM place')
  // Matches the words in name or address, then narrows by city unless the region is empty. Shorter
  // names come first, as the words make up more of them, and the id settles equal lengths.
  const searchPlaces = sql.prepare<[string, string, string, string], { id: string; name: string; address: string; cityname: string; adname: string; lng: number; lat: number }>(
    `SELECT id, name, address, cityname, adname, lng, lat FROM place
     WHERE (LOWER(name) LIKE LOWER(?) ESCAPE '\\' OR LOWER(address) LIKE LOWER(?) ESCAPE '\\')
       AND (CAST(? AS TEXT) = '' OR cityname LIKE ? ESCAPE '\\')
     ORDER BY length(name), id LIMIT 20`,
  )

  route(app, '/open/config', {}, async () => {
    const data: Record<string, unknown> = {}
    // Values are stored as JSON text, so numbers, lists and objects keep their type. One malformed
    // value makes the whole configuration request fail.
    for (const row of await configRows.all()) data[row.name] = JSON.parse(row.value)
    // With no WeChat service configured the app offers phone login only.
    if (!ctx.wechatSim) data.run_mode = 0
    return ok(data)
  })

  route(app, '/problems/index', {}, async () => ok(await faqs.all()))

  route(app, '/open/richtext', { body: { id: t.int({ min: 1 }) }, labels: { id: '文章编号' } }, async ({ body }) => {
    // `refuse` stands in for a value here, which works only because it does not return; `row` is
    // therefore a real article on the next line.
    const row = (await richtext.get(body.id)) ?? refuse('文章不存在')
    return ok(row)
  })

  const picture = ownPicture('图片')

  // Sends bare names, and the feedback route expects one of exactly these names back as `type`.
  route(app, '/open/feedback_types', {}, async () => ok((await types.all()).map((r) => r.name)))

  route(
    app,
    '/open/feedback',
    {
      auth: true,
      body: {
        type: t.str({ max: 20 }),
        content: t.str({ max: 200, multiline: true }),
        images: t.strList({ default: [], maxItems: 3 }),
        phone: mobileField('手机号码'),
      },
      labels: { type: '反馈类型', content: '反馈内容', images: '图片' },
    },
    async ({ body, user }) => {
      // Checked against the table at the time of sending, so a type removed after the app loaded
      // its list is refused.
      if (!(await types.all()).some((r) => r.name === body.type)) refuse('请选择反馈类型')
      // The result of `parse` is dropped, so the call matters only for rejecting a picture; what
      // is stored is the list as it was sent. This has to run before the insert.
      for (const image of body.images) picture.parse(image, '图片')
      // The pictures go into one text column as a JSON array; without pictures that is `[]`, not
      // an empty string.
      await addFeedback.run(user.id, body.type, body.content, JSON.stringify(body.images), body.phone, nowSec())
      return ok(null, '感谢您的反馈，我们会尽快处理')
    },
  )

  // Shared by the conversion and the reverse geocoding, so both accept the same range of
  // coordinates.
  const coords = { lat: t.num({ min: -90, max: 90 }), lng: t.num({ min: -180, max: 180 }) }
  const coordLabels = { lat: '纬度', lng: '经度' }

  route(app, '/open/wgs84_to_gcj02', { body: coords, labels: coordLabels }, ({ body }) => {
    // gcoord takes and returns longitude first, the reverse of how the body and the answer name
    // their fields; swapping the pair would move the point far away.
    const [lng, lat] = gcoord.transform([body.lng, body.lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
    // The numbers lose trailing zeros through `Number`, while `location` keeps six decimals and
    // puts longitude first, as in the other answers.
    return ok({ lat: Number(fix6(lat)), lng: Number(fix6(lng)), location: `${fix6(lng)},${fix6(lat)}` })
  })

  route(app, '/open/ungeocoder', { body: { ...coords, cityInfo: t.any() }, labels: coordLabels }, async ({ body }) => {
    // Loads all landmarks for each request and leaves the choice by city and distance to
    // `reverseGeocode`, so new places count at once.
    return ok({ regeocode: reverseGeocode(body.lat, body.lng, await landmarks.all()) })
  })

  route(
    app,
    '/open/place_poi',
    { body: { keywords: t.str({ max: 50 }), region: t.str({ default: '', max: 30 }) }, labels: { keywords: '搜索地点', region: '城市' } },
    async ({ body }) => {
      // Dropping a final 市 lets 上海市 and 上海 find the same places. A region of just 市 becomes empty
      // and so searches every city.
      const region = body.region.replace(/市$/, '')
      const words = containing(body.keywords)
      // The words are bound twice, for name and address. The plain region decides whether the city
      // test applies at all, and its pattern does the matching.
      const rows = await searchPlaces.all(words, words, region, containing(region))
      const pois = rows.map((r) => ({
        id: r.id,
        name: r.name,
        address: r.address,
        location: `${fix6(r.lng)},${fix6(r.lat)}`,
        cityname: r.cityname,
        adname: r.adname,
      }))
      // `count` is the number of places in this answer, at most 20 by the query's limit, and not
      // the total of matches.
      return ok({ count: pois.length, pois })
    },
  )

  // The filing record the about page links to, kept local like every other address we answer.
  app.get('/open/icp', async (_req, reply) => {
    // Reads the same rows as the configuration route, so the page and the app show one filing
    // number. Without the row the page still opens, with the number left blank.
    const no = (await configRows.all()).find((r) => r.name === 'icpno')
    // The value goes straight into HTML, so characters that could open a tag, an entity or an
    // attribute are removed. `String` covers a value stored as a JSON number.
    const text = no ? String(JSON.parse(no.value)).replace(/[<>&"']/g, '') : ''
    return standalonePage(reply).send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>ICP备案信息</title></head><body style="font-family:sans-serif;padding:24px"><h2>ICP备案信息</h2><p>备案号：${text}</p><p>主办单位：Kelvara网络科技有限公司</p></body></html>`)
  })

  // Work-WeChat notifications need a corporate account that this server does not have.
  route(app, '/open/workwxmsg', {}, () => refuse('企业微信通知未配置'))
}

export default { prefix: APP_API, routes: common } satisfies ServerModule
