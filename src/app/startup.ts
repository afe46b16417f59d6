// Start-up and foreground notices of the process, with the steps other parts attach.
import type { Log } from '../utils/log'

export type LifecycleStep = () => unknown

export interface AppLifecycleDeps {
  log: Log
  /** Opens the first screens, once the start-up steps have run. */
  open: () => void
}

export class AppLifecycle {
  private readonly startupSteps: LifecycleStep[] = []
  private readonly foregroundSteps: LifecycleStep[] = []
  private readonly backgroundSteps: LifecycleStep[] = []

  constructor(private readonly deps: AppLifecycleDeps) {}

  addStartupStep(step: LifecycleStep): void {
    this.startupSteps.push(step)
  }

  addForegroundStep(step: LifecycleStep): void {
    this.foregroundSteps.push(step)
  }

  addBackgroundStep(step: LifecycleStep): void {
    this.backgroundSteps.push(step)
  }

  /** Once per process: the steps run in order, none waited for, then the first screens open. */
  launch(): void {
    this.deps.log.log('App Launch')
    this.runAll(this.startupSteps, '启动步骤失败:')
    this.deps.open()
  }

  show(): void {
    this.deps.log.log('App Show')
    this.runAll(this.foregroundSteps, '前台步骤失败:')
  }

  hide(): void {
    this.deps.log.log('App Hide')
    this.runAll(this.backgroundSteps, '后台步骤失败:')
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
