/*
 * Checks the order in which AppLifecycle logs, runs attached steps and opens the first screens.
 * Log lines and step effects go into one shared trail, so a single array comparison proves both
 * what ran and in what sequence.
 */
import { describe, expect, it } from 'vitest'
import { AppLifecycle } from './startup'
import { createLog } from '../utils/log'

function setup() {
  const trail: string[] = []
  const log = createLog((e) => trail.push(`${e.level} ${e.text}`))
  return { trail, app: new AppLifecycle({ log, open: () => trail.push('open') }) }
}

describe('AppLifecycle', () => {
  it('launch: logs, runs the steps in order without waiting for them, then opens the first screens', async () => {
    const { trail, app } = setup()
    let finish!: () => void
    app.addStartupStep(() => {
      trail.push('restore')
      return new Promise<void>((resolve) => (finish = resolve)).then(() => trail.push('restore reply'))
    })
    app.addStartupStep(() => {
      throw new Error('坏步骤')
    })
    app.addStartupStep(() => trail.push('permissions'))
    app.addForegroundStep(() => trail.push('never at launch'))
    app.launch()
    // No "restore reply" yet: its promise is still pending, and launch() went on to open
    // regardless.
    expect(trail).toEqual(['log App Launch', 'restore', 'error 启动步骤失败: 坏步骤', 'permissions', 'open'])
    finish()
    await Promise.resolve()
    await Promise.resolve()
    expect(trail.at(-1)).toBe('restore reply')
  })

  it('show logs then runs the foreground steps; hide only logs; a rejected step is logged', async () => {
    const { trail, app } = setup()
    app.addForegroundStep(() => trail.push('check login'))
    app.addForegroundStep(() => Promise.reject(new Error('离线')))
    app.show()
    app.hide()
    await Promise.resolve()
    // The rejection comes last because its catch handler runs as a microtask, after the
    // synchronous show() and hide() have both logged.
    expect(trail).toEqual(['log App Show', 'check login', 'log App Hide', 'error 前台步骤失败: 离线'])
  })
})
