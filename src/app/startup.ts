// Start-up and foreground notices of the process, with the steps other parts attach.
import type { Log } from '../utils/log'
import type { PageNavigator } from './navigator'

export type LifecycleStep = () => unknown

export interface AppLifecycleDeps {
  log: Log
  nav: Pick<PageNavigator, 'relaunch'>
  /** The screen to open at launch, asked then (it may depend on the stored sign-in). */
  entryRoute: string | (() => string)
}

export class AppLifecycle {
  private readonly startupSteps: LifecycleStep[] = []
  private readonly foregroundSteps: LifecycleStep[] = []

  constructor(private readonly deps: AppLifecycleDeps) {}

  addStartupStep(step: LifecycleStep): void {
    this.startupSteps.push(step)
  }

  addForegroundStep(step: LifecycleStep): void {
    this.foregroundSteps.push(step)
  }

  /** Once per process: the steps run in order, none waited for, then the entry screen opens. */
  launch(): void {
    this.deps.log.log('App Launch')
    this.runAll(this.startupSteps, '启动步骤失败:')
    const entry = this.deps.entryRoute
    this.deps.nav.relaunch('/' + (typeof entry === 'function' ? entry() : entry)).catch(() => {
      // The navigator has logged the refusal.
    })
  }

  show(): void {
    this.deps.log.log('App Show')
    this.runAll(this.foregroundSteps, '前台步骤失败:')
  }

  hide(): void {
    this.deps.log.log('App Hide')
  }

  // A failing step must not keep the later ones, or the entry screen, from running.
  private runAll(steps: LifecycleStep[], failure: string): void {
    for (const step of steps) {
      try {
        const result = step()
        if (result instanceof Promise) result.catch((err: unknown) => this.deps.log.error(failure, err))
      } catch (err) {
        this.deps.log.error(failure, err)
      }
    }
  }
}
