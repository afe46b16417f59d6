// The settings screen's version row: the installed version, the silent check on every
// showing, and the manual check with its dialog, download and install. On the web the
// row is the web build's: its badge is a new build waiting, a tap switches to it; the
// mall's native package is a native shell's affair.
import { onBeforeUnmount, ref } from 'vue'
import { useApp } from '../../app/context'
import { BEFORE_APP_UPDATE } from '../../app/events'
import { useAction } from '../../kit/action'
import { useLoad } from '../../kit/load'
import { createUpdateDownloader, dialogContent, dialogTitle, packageLink, updateAddress, type VersionInfo } from '../../service/update'

export function useAppUpdate() {
  const { api, platform, config, log, events } = useApp()
  const { ui, runtime } = platform
  const web = platform.appUpdate
  const download = createUpdateDownloader(platform, config)
  const action = useAction()

  const currentVersion = ref('1.0.0')
  const currentVersionCode = ref(100)
  const hasNewVersion = ref(false)
  /** From the manual check's tap until its dialog, download or install ends. */
  const updating = ref(false)
  // The check started last decides the badge, whichever reply arrives last.
  const badge = useLoad({
    op: 'checkVersion',
    call: (_how: 'silent' | 'manual') => api.checkVersion(versionQuery()),
    // The manual check says its own failure.
    onError: (err, how) => how === 'silent' && log.error('静默检查更新失败:', err),
    failedToast: null,
    apply: (data, how) => {
      const has = data?.has_update
      // The manual check offers an update unless told there is none.
      hasNewVersion.value = how === 'silent' ? !!has : has !== false
    },
  })

  function getAppVersion(): void {
    try {
      const name = runtime.versionName
      const code = Number.parseInt(String(runtime.versionCode ?? ''), 10)
      if (name) currentVersion.value = name
      if (Number.isFinite(code)) currentVersionCode.value = code
      log.log('当前APP版本:', currentVersion.value, '版本号:', currentVersionCode.value)
    } catch (err) {
      log.error('获取APP版本失败:', err)
    }
  }

  const versionQuery = () => ({ version: currentVersion.value, versionCode: currentVersionCode.value })

  if (web) {
    const stop = web.onReady(() => (hasNewVersion.value = true))
    onBeforeUnmount(stop)
  }

  async function silentCheck(): Promise<void> {
    if (web) await web.check().catch((err: unknown) => log.error('静默检查更新失败:', err))
    else await badge.load('silent')
  }

  /** The web build: switches to a new build waiting (looked for first when none is known yet). */
  async function applyWebBuild(updates: NonNullable<typeof web>): Promise<void> {
    if (!hasNewVersion.value) {
      ui.showLoading('检查更新中...')
      try {
        await updates.check()
      } catch (err) {
        log.error('检查更新失败:', err)
      } finally {
        ui.hideLoading()
      }
    }
    if (hasNewVersion.value) {
      try {
        events.emit(BEFORE_APP_UPDATE)
      } catch (err) {
        // A screen that failed to save must not keep the merchant on the old build.
        log.error('更新前保存失败:', err)
      }
      if (updates.apply()) return
    }
    hasNewVersion.value = false
    ui.toast({ title: '当前已是最新版本', icon: 'success' })
  }

  async function checkForUpdate(): Promise<void> {
    if (updating.value) return
    if (web) {
      updating.value = true
      try {
        await applyWebBuild(web)
      } finally {
        updating.value = false
      }
      return
    }
    updating.value = true
    try {
      let info: VersionInfo | undefined
      await action.run({
        op: 'checkVersion',
        call: async () => {
          ui.showLoading('检查更新中...')
          try {
            const reply = api.checkVersion(versionQuery())
            void badge.follow(reply, 'manual')
            return await reply
          } finally {
            ui.hideLoading()
          }
        },
        refused: '检查更新失败',
        onError: (err) => log.error('检查更新失败:', err),
        onSuccess: (reply) => {
          info = reply.data ?? {}
        },
      })
      if (!info) return
      if (info.has_update === false) {
        ui.toast({ title: '当前已是最新版本', icon: 'success' })
        return
      }
      await showUpdateDialog(info)
    } finally {
      updating.value = false
    }
  }

  async function showUpdateDialog(info: VersionInfo): Promise<void> {
    const now = await ui.confirm({
      title: dialogTitle(info),
      content: dialogContent(info),
      confirmText: '立即更新',
      cancelText: '稍后更新',
      showCancel: !info.enforce,
    })
    if (!now) return
    const link = packageLink(info, runtime.osName)
    if (!link) {
      ui.toast({ title: '暂无下载链接', icon: 'none' })
      return
    }
    await downloadUpdate(link)
  }

  async function downloadUpdate(link: string): Promise<void> {
    const address = updateAddress(link, config.serviceBaseUrl)
    log.log('下载地址:', address)
    let shown = 0
    let ended = false
    ui.showLoading('下载中 0%')
    let result
    try {
      result = await download(address, (percent) => {
        // A report after the end would bring the closed indicator back.
        if (ended || percent <= 0 || percent === shown) return
        shown = percent
        ui.showLoading(`下载中 ${percent}%`)
      })
    } catch (err) {
      ended = true
      ui.hideLoading()
      log.error('下载失败:', err)
      ui.toast({ title: '下载失败，请重试', icon: 'none' })
      return
    }
    ended = true
    ui.hideLoading()
    if (result.status !== 200) {
      ui.toast({ title: '下载失败', icon: 'none' })
      return
    }
    const install = await ui.confirm({ title: '下载完成', content: '更新包已下载完成，是否立即安装？', cancelText: '稍后安装', confirmText: '立即安装' })
    if (install) await installUpdate(result.path)
  }

  async function installUpdate(path: string): Promise<void> {
    // The web build has no installer: the package is never opened there.
    if (!runtime.installPackage) {
      ui.toast({ title: '请在APP中安装更新', icon: 'none' })
      return
    }
    try {
      // The runtime verifies the publisher's signature before it installs anything.
      await runtime.installPackage(path)
    } catch (err) {
      log.error('安装失败:', err)
      ui.toast({ title: '安装失败，请重试', icon: 'none' })
      return
    }
    log.log('安装成功')
    ui.toast({ title: '安装成功，即将重启', icon: 'success' })
    // The new build is installed: it restarts wherever the user has gone meanwhile.
    setTimeout(() => runtime.restart?.(), 1500)
  }

  return { currentVersion, currentVersionCode, hasNewVersion, updating, getAppVersion, silentCheck, checkForUpdate, showUpdateDialog, downloadUpdate, installUpdate }
}
