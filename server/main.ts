// `npm start`: the local mall service on 127.0.0.1 with the built app and demo data.
import { originOf, startServer } from './app'
import { DEMO_ACCOUNTS, demoPasswords } from './demo'

/**
 * Reads the port, public origin and demo passwords from the environment, starts the service with
 * them, prints its address and the demo accounts, and closes it on a stop signal. A bad port or
 * origin ends the process with a message and exit code 1 before the server is started.
 */
const port = Number(process.env.PORT ?? 8787)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`)
  process.exit(1)
}

const publicOrigin = process.env.ORVANE_PUBLIC_ORIGIN || undefined
if (publicOrigin) {
  try {
    // Called only for its throw; startServer gets the setting as text.
    originOf(publicOrigin)
  } catch (err) {
    console.error(`ORVANE_PUBLIC_ORIGIN must be a scheme, host and port such as http://192.168.1.20:8787: ${(err as Error).message}`)
    process.exit(1)
  }
}

const passwords = demoPasswords()
const server = await startServer({
  port,
  database: '.data/mall.db',
  staticDir: 'dist',
  uploadDir: '.data/uploads',
  demoPasswords: passwords,
  publicOrigin,
  chat: { demoReplies: true },
  // Pages of other loopback origins (the Vite dev server of `npm run dev`) only when asked for.
  devOrigins: process.env.ORVANE_DEV_ORIGINS === '1',
  logRequests: process.env.ORVANE_LOG_REQUESTS === '1',
})

// Last and plain: where to go and how to sign in. After this the console shows only what a
// person needs from it (the SMS codes a new merchant types, notices), one line each.
// A password chosen through the environment is not echoed: whoever set it knows it.
const shown = (value: string, variable: string) => (process.env[variable] ? `(the value of ${variable})` : value)
console.log(
  [
    '',
    `  Orvane商家端APP is running: open ${server.url} (a phone-sized window)`,
    '',
    '  Demo accounts (their passwords apply to a new database, .data/mall.db):',
    `    shop owner  ${DEMO_ACCOUNTS.owner} / ${shown(passwords.owner, 'ORVANE_DEMO_OWNER_PASSWORD')}`,
    `    staff       ${DEMO_ACCOUNTS.staff} / ${shown(passwords.staff, 'ORVANE_DEMO_STAFF_PASSWORD')}`,
    '',
    '  SMS codes of registrations and password resets appear below as "[SMS] <mobile> <purpose> 验证码 <code>".',
    '  Fresh demo data: stop, `npm run reset-demo`, start again. Ctrl+C stops.',
    '',
  ].join('\n'),
)

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A repeated signal must not call close() again while the first is still running.
    if (stopping) return
    stopping = true
    void server.close().then(() => process.exit(0))
  })
}
