// The update check: answers the newest version the server offers, whatever the device holds;
// the app compares version codes itself.
import { type Register, type ServerModule } from './context'
import { ok, refuse, route, t } from './http'

/**
 * Serves both as the accepted package and as the default, so a request that names no package
 * passes the check.
 */
export const APP_PACKAGE = 'com.kelvara.app'

/**
 * The answer of the update check, field for field as the query selects it; the names are also the
 * keys the app receives.
 */
export interface AppVersion {
  version_code: number
  version: string
  wgt_type: number
  url: string
  load_msg: string
  desc: string
}

/**
 * The limits a version must meet before it is stored. The highest `version_code` equals the one
 * the update check accepts from a device.
 */
export const versionFields = {
  version_code: t.int({ min: 0, max: 99999999 }),
  version: t.str({ max: 20 }),
  wgt_type: t.oneOf([1, 2, 3]),
  url: t.str({ max: 500, default: '' }),
  load_msg: t.str({ max: 100, default: '' }),
  desc: t.str({ max: 2000, default: '', multiline: true }),
}

export const versionLabels = { version_code: '版本号', version: '版本名称', wgt_type: '更新类型', url: '下载地址', load_msg: '提示文字', desc: '更新说明' }

const checkup: Register = (app, { sql }) => {
  // The table is used as a single row with id 1. `desc` is quoted because it is a reserved word in
  // SQL.
  const current = sql.prepare<[], AppVersion>('SELECT version_code, version, wgt_type, url, load_msg, "desc" FROM app_version WHERE id = 1')

  route(
    app,
    '/app/checkup',
    {
      body: {
        system: t.str({ default: '', max: 20 }),
        package: t.str({ default: APP_PACKAGE, max: 100 }),
        version_code: t.int({ default: 0, min: 0, max: 99999999 }),
        device_brand: t.str({ default: '', max: 50 }),
        device_model: t.str({ default: '', max: 100 }),
      },
      labels: { system: '系统', package: '应用包名', version_code: '版本号', device_brand: '设备品牌', device_model: '设备型号' },
    },
    async ({ body }) => {
      // Comes before the query, so a foreign package is turned away without reading the version.
      if (body.package !== APP_PACKAGE) refuse('未知的应用')
      // Until a version has been set there is no row, and the request is refused instead of
      // answered with null.
      return ok((await current.get()) ?? refuse('暂无版本信息'))
    },
  )
}

// sets the version the update check offers
const checkupDev: Register = (app, { sql }) => {
  // The fixed id 1 makes the first call insert and later calls overwrite that same row, so no
  // earlier version is kept. This is what `current` relies on.
  const setVersion = sql.prepare<[number, string, number, string, string, string]>(
    `INSERT INTO app_version (id, version_code, version, wgt_type, url, load_msg, "desc")
     VALUES (1, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET version_code = excluded.version_code, version = excluded.version, wgt_type = excluded.wgt_type,
       url = excluded.url, load_msg = excluded.load_msg, "desc" = excluded."desc"`,
  )
  route(app, '/checkup', { body: versionFields, labels: versionLabels }, async ({ body }) => {
    // The arguments follow the column list of the insert; `url`, `load_msg` and `desc` are all
    // strings, so a mix-up would go unnoticed by the compiler.
    await setVersion.run(body.version_code, body.version, body.wgt_type, body.url, body.load_msg, body.desc)
    return ok(body, '已更新版本信息')
  })
}

/**
 * The update check and the statement that sets its version are registered separately, as `routes`
 * and `dev`.
 */
export default { prefix: '/addons/dadur', routes: checkup, dev: checkupDev } satisfies ServerModule
