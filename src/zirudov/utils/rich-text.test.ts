// @vitest-environment jsdom
// DOMPurify needs a DOM it can trust: happy-dom lets scripts through, jsdom is what DOMPurify itself is tested on.
import { describe, expect, it } from 'vitest'
import { cleanStyle, disarmHandlers, richTextImage, richTextLink, sanitizeRichText } from './rich-text'

// Expected strings are exact serialised output, so they pin the rewriting as well as the dropping:
// a surviving declaration comes back as "name: value", and a style with nothing left loses the
// whole attribute, giving <p> rather than <p style="">.
describe('sanitizeRichText drops what could leave its box or act', () => {
  // In the margins row, transform is no listed property, while margin-top is listed but fails on
  // the minus before 300px, so only margin-bottom survives. The entity rows work because the
  // parser decodes the address before the href hook sees it. In the malformed row the img tag runs
  // to the first ">", swallowing "//<b"; "scr<script" is then an unknown tag whose text stays, and
  // its loose ">" is escaped.
  it.each([
    ['a fixed cover', '<div style="position:fixed;inset:0;z-index:99999">盖住</div>', '<div>盖住</div>'],
    ['a sticky bar', '<p style="position: sticky; top: 0; color: red">顶</p>', '<p style="color: red">顶</p>'],
    ['absolute with upper case', '<span style="POSITION:ABSOLUTE;Z-INDEX:9;font-weight:bold">x</span>', '<span style="font-weight: bold">x</span>'],
    ['transform and negative margins', '<p style="transform:translateY(-100px);margin-top:-300px;margin-bottom:10px">x</p>', '<p style="margin-bottom: 10px">x</p>'],
    ['css expression', '<p style="width:expression(alert(1));color:blue">x</p>', '<p style="color: blue">x</p>'],
    ['url(javascript:)', '<p style="background-color:url(javascript:alert(1))">x</p>', '<p>x</p>'],
    ['a url() picture', '<p style="background:url(https://t.example/p.gif)">x</p>', '<p>x</p>'],
    ['escaped css', '<p style="color:\\72 ed;width:e\\78pression(1)">x</p>', '<p>x</p>'],
    ['a class of the app (fixed overlays)', '<div class="van-overlay" id="app">x</div>', '<div>x</div>'],
    ['a form with its fields', '<form action="https://evil.example/p"><input name="pw"><button>提交</button></form><p>后</p>', '<p>后</p>'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>文', '文'],
    ['an srcdoc frame', '<iframe srcdoc="<script>alert(1)</script>"></iframe>文', '文'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">文', '文'],
    ['base', '<base href="https://evil.example/">文', '文'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">文', '文'],
    ['link and style', '<link rel="stylesheet" href="https://evil.example/x.css"><style>body{display:none}</style>文', '文'],
    ['a script', '<p>a<script>alert(1)</script></p>', '<p>a</p>'],
    ['event handlers', '<p onclick="alert(1)" onmouseover="x()">a</p>', '<p>a</p>'],
    ['img onerror', '<img src=x onerror=alert(1)>', '<img src="x">'],
    ['svg with a script', '<svg onload="alert(1)"><script>alert(1)</script><circle r="5"/></svg>文', '文'],
    ['javascript: link', '<a href="javascript:alert(1)">点</a>', '<a>点</a>'],
    ['JavaScript: in another case', '<a href="JaVaScRiPt:alert(1)">点</a>', '<a>点</a>'],
    ['javascript: hidden by entities', '<a href="jav&#x61;script&colon;alert(1)">点</a>', '<a>点</a>'],
    ['javascript: hidden by a tab and a leading space', '<a href=" java&#9;script:alert(1)">点</a>', '<a>点</a>'],
    ['data: link', '<a href="data:text/html;base64,PHNjcmlwdD4=">点</a>', '<a>点</a>'],
    ['vbscript: link', '<a href="VBScript:msgbox(1)">点</a>', '<a>点</a>'],
    ['data: picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', ''],
    ['javascript: picture', '<img src="javascript:alert(1)">', ''],
    ['a srcset', '<img src="/static/a.svg" srcset="https://t.example/a.png 2x">', '<img src="/static/a.svg">'],
    ['nested tags', '<div><p><b><i><span onclick="x()" style="position:fixed">深</span></i></b></p></div>', '<div><p><b><i><span>深</span></i></b></p></div>'],
    ['malformed tags', '<p>a<img src=x onerror=alert(1)//<b>b</p><scr<script>ipt>alert(1)</script>', '<p>a<img src="x">b</p>ipt&gt;alert(1)'],
    ['an unclosed comment hiding a script', '<!--><script>alert(1)</script>-->文', '--&gt;文'],
    ['target and rel', '<a href="https://ok.example" target="_top" rel="opener">点</a>', '<a href="https://ok.example">点</a>'],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeRichText(input)).toBe(expected)
  })

  // A field that holds no string gives '' before a purifier is even built; the number 12 is not
  // turned into the text "12".
  it.each([null, undefined, 12, {}])('reads %s as no text', (value) => {
    expect(sanitizeRichText(value)).toBe('')
  })
})

// Guards against over-cleaning: each text must come through unchanged. Inputs therefore have to be
// written as the serialiser and cleanStyle write them, with double-quoted attributes, one space
// after a colon, "; " between declarations and no closing semicolon. A row with "color:red" would
// fail here although the colour is kept.
describe('sanitizeRichText keeps the formatting of such texts', () => {
  it.each([
    ['paragraphs and headings', '<h3>规则</h3><p>第一段</p><p>第二段<br>换行</p>'],
    ['lists', '<ol start="2" type="a"><li>一</li></ol><ul><li>二</li></ul>'],
    ['tables', '<table border="1" cellpadding="4"><thead><tr><th colspan="2">表头</th></tr></thead><tbody><tr><td align="center">1</td><td>2</td></tr></tbody></table>'],
    ['pictures from the web and from the app', '<img src="https://img.example/a.png" alt="图" width="300"><img src="/uploads/b.png">'],
    ['emphasis', '<b>粗</b><strong>粗</strong><i>斜</i><u>下</u><s>删</s><sup>上</sup><font color="#ff0000" size="4">旧式</font>'],
    ['colours, sizes and alignment', '<p style="color: #fa4630; font-size: 16px; text-align: center; background-color: rgb(255, 240, 240)">红</p>'],
    ['spacing and borders', '<div style="margin: 10px 0; padding: 8px; border: 1px solid #eee; line-height: 1.8; text-indent: 2em">块</div>'],
    ['quoted font names', '<span style="font-family: \'Microsoft YaHei\', sans-serif">字</span>'],
    ['links out and into the app', '<a href="https://m.example.com/a?x=1">外</a><a href="/pages/common/html?type=agreement">内</a>'],
  ])('%s', (_name, html) => {
    expect(sanitizeRichText(html)).toBe(html)
  })
})

// Runs on plain strings, with no DOM or purifier involved, so a failure here points at the
// property list or the value check.
describe('cleanStyle', () => {
  // A declaration is kept or dropped whole, never trimmed: "bold !important" fails on the "!" and
  // does not become "bold", and a CSS comment takes its colour with it. For rgb(1, 2, url(x)) the
  // check finds two functions, rgb and url, and url is not a colour function. The minus in -1px
  // rules out letter-spacing even though the property itself is listed.
  it.each([
    ['color: red; position: fixed', 'color: red'],
    ['width:100%;max-width:600px', 'width: 100%; max-width: 600px'],
    ['color: var(--x); font-size: calc(100vh)', ''],
    ['color: rgb(1, 2, 3)', 'color: rgb(1, 2, 3)'],
    ['color: rgb(1, 2, url(x))', ''],
    ['letter-spacing: -1px', ''],
    ['font-weight: bold !important', ''],
    ['color: red /* x */', ''],
  ])('%s → %s', (style, expected) => {
    expect(cleanStyle(style)).toBe(expected)
  })
})

// Both functions decide from the string alone; the purifier's href and src hooks call them for
// each such attribute.
describe('richTextLink and richTextImage', () => {
  it.each([
    ['https://m.example.com/a?b=1#c', { kind: 'web', address: 'https://m.example.com/a?b=1#c' }],
    ['HTTP://m.example.com', { kind: 'web', address: 'HTTP://m.example.com' }],
    ['//m.example.com/a', { kind: 'web', address: 'https://m.example.com/a' }],
    [' /pages/user/spread ', { kind: 'page', path: '/pages/user/spread' }],
    ['/pages/common/html?type=agreement&name=用户协议', { kind: 'page', path: '/pages/common/html?type=agreement&name=用户协议' }],
    ['/static/a.pdf', null],
    ['#top', null],
    ['mailto:a@b.c', null],
    ['tel:10086', null],
    ['weixin://dl', null],
    ['java\nscript:alert(1)', null],
    ['', null],
  ])('link %j', (href, expected) => {
    expect(richTextLink(href)).toEqual(expected)
  })

  it.each([
    ['https://img.example/a.png', true],
    ['//img.example/a.png', true],
    ['/uploads/a.png', true],
    ['static/a.svg', true],
    ['data:image/png;base64,AAAA', false],
    ['blob:https://x/1', false],
    [' javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('picture %j → %s', (src, expected) => {
    expect(richTextImage(src)).toBe(expected)
  })
})

describe('disarmHandlers', () => {
  // The character before "on" (space, quote or slash) is matched and put back, which keeps the
  // rest of the tag as it was. The "on" itself is replaced by lower-case text, so ONCLICK ends up
  // as data-disarmed-onCLICK with its spaces around "=" intact. The last row holds because
  // renaming happens only inside a matched tag.
  it.each([
    ['a plain handler', '<img src="x" onerror="alert(1)">', '<img src="x" data-disarmed-onerror="alert(1)">'],
    ['a slash before it', '<img/onerror=alert(1) src=x>', '<img/data-disarmed-onerror=alert(1) src=x>'],
    ['a quote before it', '<a href="x"onclick="y()">a</a>', '<a href="x"data-disarmed-onclick="y()">a</a>'],
    ['upper case and spaces', '<P ONCLICK = "x()">t</P>', '<P data-disarmed-onCLICK = "x()">t</P>'],
    ['text outside tags is left alone', '<p>on=1 button=2</p>', '<p>on=1 button=2</p>'],
  ])('%s', (_name, html, expected) => {
    expect(disarmHandlers(html)).toBe(expected)
  })

  // Follows the renaming through the purifier: with data attributes disallowed, neither onerror
  // nor its renamed form may show up in the result, while the https picture stays.
  it('leaves nothing the purifier would keep', () => {
    expect(sanitizeRichText('<img src="https://p.example/a.png" onerror="alert(1)"><p onclick="x()">文</p>')).toBe('<img src="https://p.example/a.png"><p>文</p>')
  })
})
