// Pictures sent to the server from the browser: a camera-sized photo for a deal's proof goes out
// compressed, and a file the server refuses (HTTP 200 with its own failure code) is a failed
// upload wherever it was picked: the proof slot, the feedback tile and the avatar.
import { after, before, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { DEMO_MOBILE, devApi, openPage, picture, reopenAs, settle, shot, startStack, type OpenedPage, type Stack } from './lib'

const MB = 1024 * 1024
const REFUSED = '只能上传 JPG、PNG、GIF 或 WEBP 图片'
/**
 * The name and the MIME type both claim a JPEG while the bytes start like a PDF, so only a look at
 * the content can tell that it is no picture.
 */
const NOT_A_PICTURE = { name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('%PDF-1.4 not a picture at all') }

let stack: Stack
/**
 * Logged in once for the whole file; each test reopens its own browser with this same token
 * instead of asking for another login.
 */
let user: { token: string }
before(async () => {
  stack = await startStack()
  user = await devApi(stack.baseURL).loginApi(DEMO_MOBILE)
})
after(async () => {
  await stack?.close()
})

async function look(page: Page, name: string) {
  await settle(page)
  // Keeps the picture from catching a transition halfway. An animation that never ends would hold
  // this wait until it times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await shot(page, `uploads-${name}`)
}

/** A photo as a phone camera takes it: 4000 × 3000, over 6 MB as a JPEG. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  // The photo is drawn inside the page, where a canvas can encode JPEG, and comes back to Node as
  // base64 text.
  const data = await page.evaluate(async () => {
    const c = document.createElement('canvas')
    c.width = 4000
    c.height = 3000
    const g = c.getContext('2d')!
    const img = g.createImageData(c.width, c.height)
    const d = img.data
    for (let y = 0; y < c.height; y++) {
      for (let x = 0; x < c.width; x++) {
        // Pixels lie row by row with four bytes each: x = 2, y = 1 gives (4000 + 2) * 4 = 16008.
        const i = (y * c.width + x) * 4
        // Noise between -32 and 32 keeps the JPEG large, since a smooth gradient would compress to
        // far less than 6 MB. The base colours leave room for it: red ends near 120 + 100 + 32 =
        // 252 and green starts at 80 - 32 = 48, so no channel is clipped.
        const n = (Math.random() - 0.5) * 64
        d[i] = 120 + x / 40 + n
        d[i + 1] = 80 + y / 30 + n
        d[i + 2] = 150 + n
        d[i + 3] = 255
      }
    }
    g.putImageData(img, 0, 0)
    const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.94))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let s = ''
    // Converted in slices of 32768 bytes because each byte becomes one argument of the call, and
    // millions of arguments at once would exceed the engine's limit.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(s)
  })
  return Buffer.from(data, 'base64')
}

/** The uploads as they leave the browser (the body's size) and the server's answers. */
function uploads(page: Page): { sizes: number[]; answers: Promise<{ errno: number; data: { url?: string } | null }>[] } {
  // Both arrays grow together, so sizes[i] and answers[i] belong to the same upload. Only requests
  // made after this call are recorded, so it has to run before a file is picked.
  const seen = { sizes: [] as number[], answers: [] as Promise<{ errno: number; data: { url?: string } | null }>[] }
  page.on('request', (r) => {
    if (r.method() !== 'POST' || !/\/upload\/upload|\/common\/upload/.test(r.url())) return
    // This is the whole request body, with whatever wraps the picture included; a request without
    // a body counts as 0.
    seen.sizes.push(r.postDataBuffer()?.length ?? 0)
    // Kept as a promise because the answer is not there yet when the request event fires. The
    // caller awaits the one it needs.
    seen.answers.push(r.response().then((res) => res!.json()))
  })
  return seen
}

async function signedIn(): Promise<OpenedPage & { token: string }> {
  // Whoever calls this owns the browser and closes it through the returned close, which the tests
  // do in their finally blocks.
  const opened = await openPage(stack.baseURL)
  await reopenAs(opened, user)
  await settle(opened.page)
  return { ...opened, token: user.token }
}

async function pickFromAlbum(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click, so the chooser event cannot slip by, and is awaited only
  // afterwards. The action sheet must already be open when this is called.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').getByText('相册选择').click()
  await (await chooser).setFiles(file)
}

test('proofs: a 6 MB camera photo goes out compressed and is uploaded; a file that is no picture fails with the reason', async () => {
  const opened = await signedIn()
  const { page, errors } = opened
  try {
    const sent = uploads(page)
    const photo = await cameraPhoto(page)
    assert.ok(photo.length > 6 * MB, `the photo is ${photo.length} bytes`)

    // the demo account's rejected sign-up takes new proofs
    const api = devApi(stack.baseURL)
    // The server names the order, and its order_sn then finds the matching card on the page. State
    // '7' has to return at least one order, or the lookup below fails on undefined.
    const rejected = (await api.post('addons/kelvara/bawang/orderlist', { state: '7', keyword: '', page: 1 }, opened.token)).data.data[0]
    await page.goto(`${stack.baseURL}/#/pages/bawang/order`)
    await page.locator('.van-tab', { hasText: '审核失败' }).click()
    await page.locator('.order-card').filter({ hasText: rejected.order_sn }).getByRole('button', { name: '上传凭证' }).click()
    await page.getByText('第二步：上传用餐凭证 等待审核').waitFor()

    const slots = page.locator('.slot')
    const first = slots.first()
    // The slot still holds the earlier proof; removing it first brings back the upload control
    // clicked next.
    await first.getByRole('button', { name: '删除' }).click()
    await first.locator('[aria-label^="上传"]').click()
    // compressing a photo this size takes the page a few seconds before the upload starts
    const answered = page.waitForResponse((r) => /\/common\/upload/.test(r.url()), { timeout: 60000 })
    await pickFromAlbum(page, { name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: photo })
    await answered
    // The answer reaches the browser before the page has drawn it. The count below does not wait,
    // so without this step it could pass while the upload was still shown as running.
    await page.waitForFunction(() => !document.body.textContent?.includes('上传中'))
    assert.equal(await first.getByText('上传失败').count(), 0, 'the compressed photo is taken')
    assert.equal(sent.sizes.length, 1)
    // More than 6291456 bytes went in and fewer than 2097152 may leave, which only a recompressed
    // photo can meet.
    assert.ok(sent.sizes[0] < 2 * MB, `the photo went out as ${sent.sizes[0]} bytes`)
    const answer = await sent.answers[0]
    assert.equal(answer.errno, 0)
    assert.match(answer.data?.url ?? '', /^\/uploads\/.+\.jpg$/)
    await first.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await look(page, '01-proof-compressed-photo')

    // the last slot: a file that only calls itself a picture
    const last = slots.last()
    // With a single slot, last and first are the same and the photo just uploaded has to go. With
    // several, the last one is cleared only if it offers a delete button.
    if ((await slots.count()) === 1 || (await last.getByRole('button', { name: '删除' }).count())) await last.getByRole('button', { name: '删除' }).click()
    await last.locator('[aria-label^="上传"]').click()
    await pickFromAlbum(page, NOT_A_PICTURE)
    await last.getByText('上传失败').waitFor()
    await last.getByText(REFUSED).waitFor()
    assert.equal(await last.locator('img').count(), 0, 'no broken picture')
    await last.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await look(page, '02-proof-refused')
    // The refusal travels as HTTP 200, so the browser logs no failed load and the list can be
    // required to be empty without a filter.
    assert.deepEqual(errors, [])
  } finally {
    await opened.close()
  }
})

test('feedback: a refused picture shows its reason on the tile and the form is not sent', async () => {
  const opened = await signedIn()
  const { page, errors } = opened
  try {
    const sent: string[] = []
    page.on('request', (r) => {
      // Comparing the path alone keeps a query string from hiding a submission.
      if (/\/common\/feedback$/.test(new URL(r.url()).pathname)) sent.push(r.postData() ?? '')
    })
    await page.evaluate(() => (location.hash = '#/pages/common/feedback'))
    const form = page.locator('.kit-page[data-route="pages/common/feedback"]:visible')
    await form.locator('.feedback-page__add').click()
    await pickFromAlbum(page, NOT_A_PICTURE)
    const tile = form.locator('.feedback-page__tile').first()
    await tile.getByText('上传失败').waitFor()
    await tile.getByText(REFUSED).waitFor()
    await form.locator('textarea').fill('配送太慢了')
    await form.locator('input[placeholder="请输入手机号码"]').fill(DEMO_MOBILE)
    await form.getByRole('button', { name: '确认提交' }).click()
    // The toast shows that the form has handled the click. Checking for sent requests straight
    // after the click would pass before the form had a chance to send one.
    await page.locator('.van-toast').getByText('图片上传失败，请删除后重新上传').waitFor()
    await look(page, '03-feedback-refused')
    assert.deepEqual(sent, [])
    assert.deepEqual(errors, [])
  } finally {
    await opened.close()
  }
})

test('avatar: a change the server refuses is toasted, and the page, the store and the screen keep the old picture', async () => {
  const opened = await signedIn()
  const { page, errors } = opened
  try {
    // Only the profile change is answered here, so it never reaches the server and the demo
    // account keeps its avatar. The cropped picture's own upload is not intercepted.
    await page.route('**/addons/kelvara/user/profile', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, errno: 1, errmsg: '头像未通过审核', msg: '头像未通过审核', data: null }) }),
    )
    // Both the stored and the displayed avatar are read before the change, as the later checks
    // compare against them.
    const before = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').avatar as string)
    await page.evaluate(() => (location.hash = '#/pages/common/setting'))
    const setting = page.locator('.kit-page[data-route="pages/common/setting"]:visible')
    const shown = () => setting.locator('.setting-page__avatar').first().getAttribute('src')
    const shownBefore = await shown()
    await setting.getByText('头像').click()
    await pickFromAlbum(page, { name: 'me.png', mimeType: 'image/png', buffer: await picture(page) })
    // The crop frame has to be on screen before the confirm button is pressed, as there is nothing
    // to crop until then.
    await page.locator('.f-avatar-cropper .vue-rectangle-stencil').waitFor()
    await page.locator('.f-avatar-cropper').getByText('确定').click()
    await page.locator('.van-toast').getByText('头像未通过审核').waitFor()
    await look(page, '04-avatar-refused')
    assert.equal(await setting.count(), 1, 'the settings page stays')
    assert.equal(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').avatar as string), before)
    assert.equal(await shown(), shownBefore)
    assert.deepEqual(errors, [])
  } finally {
    await opened.close()
  }
})
