// The demo account every screen is shown with, and a few other accounts around it.
import type { SeedContext } from '../index'
import { picturePath } from '../../pictures'

export const DEMO_MOBILE = '13800138000'

export default async function seed({ sql, now }: SeedContext): Promise<void> {
  await sql.prepare(
    `INSERT INTO "user" (mobile, nickname, avatar, real_name, level_id, createtime, logintime)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(DEMO_MOBILE, '吃货小王', picturePath('avatar', 1), '王小明', 1, now - 86400 * 120, now - 3600)
}
