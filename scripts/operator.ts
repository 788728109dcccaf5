// `npm run operator -- add NAME`: creates an operator of the console, asking for the password
// (twice, not echoed). `npm run operator -- password NAME` sets a new one; `list` lists them.
// The database is the server's (DATABASE_URL, else DB_PATH: data/kelvara.db by default).
import { createInterface } from 'node:readline'
import { Writable } from 'node:stream'
import { migrate, openDatabase } from '../server/src/db/index'
import { settingsOrExit } from '../server/src/main'
import { createOperators } from '../server/src/console/operators'
import { Refusal } from '../server/src/http'

/** Reads one line; on a terminal the typed characters are not shown. */
function ask(question: string, lines: AsyncIterator<string> | null): Promise<string> {
  if (lines) return lines.next().then((r) => (r.done ? '' : r.value))
  process.stdout.write(question)
  const muted = new Writable({ write: (_chunk, _enc, done) => done() })
  const rl = createInterface({ input: process.stdin, output: muted, terminal: true })
  return new Promise((resolve) => {
    rl.question('', (answer) => {
      rl.close()
      process.stdout.write('\n')
      resolve(answer)
    })
  })
}

async function main(): Promise<number> {
  const [command, name] = process.argv.slice(2)
  const settings = settingsOrExit()
  const { sql } = openDatabase({ dbPath: settings.dbPath, databaseUrl: settings.databaseUrl?.reveal() })
  await migrate(sql)
  const operators = createOperators(sql)
  // Piped input (scripts, tests) gives the password lines in order.
  const lines = process.stdin.isTTY ? null : createInterface({ input: process.stdin })[Symbol.asyncIterator]()
  try {
    if (command === 'list') {
      for (const o of await operators.list()) console.log(`${o.id}\t${o.name}`)
      return 0
    }
    if ((command !== 'add' && command !== 'password') || !name) {
      console.error('usage: npm run operator -- add NAME | password NAME | list')
      return 2
    }
    const password = await ask('密码: ', lines)
    const again = await ask('再次输入密码: ', lines)
    if (password !== again) {
      console.error('两次输入的密码不一致')
      return 1
    }
    if (command === 'add') await operators.add(name, password)
    else await operators.resetPassword(name, password)
    console.log(command === 'add' ? `已添加操作员 ${name}` : `已修改 ${name} 的密码`)
    return 0
  } catch (e) {
    console.error(e instanceof Refusal ? e.errmsg : e)
    return 1
  } finally {
    await sql.close()
  }
}

process.exit(await main())
