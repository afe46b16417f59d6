// Loads the service's region tree for a RegionPicker; the shop profile and the shop
// application pick their region from it alike.
import { ref } from 'vue'
import { useApp } from '../app/context'
import { useLatest } from '../kit/latest'
import { succeeded } from '../service/success'
import type { RegionTree } from './region'

export function useRegionTree() {
  const { api, platform, log } = useApp()
  const loads = useLatest()
  const tree = ref<RegionTree | null>(null)
  const state = ref<'loading' | 'failed' | 'ready'>('loading')

  // A failed reload keeps a tree already shown; only the latest load's reply counts.
  async function load(): Promise<void> {
    const current = loads.begin()
    state.value = 'loading'
    try {
      const reply = await api.getCityData()
      if (!current()) return
      if (succeeded('getCityData', reply) && reply.data && typeof reply.data === 'object') tree.value = reply.data as RegionTree
      state.value = tree.value ? 'ready' : 'failed'
    } catch (err) {
      log.error('加载城市数据失败:', err)
      if (!current()) return
      state.value = tree.value ? 'ready' : 'failed'
      platform.ui.toast({ title: '加载城市数据失败', icon: 'none' })
    }
  }

  return { tree, state, load }
}
