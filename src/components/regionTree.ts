// Loads the service's region tree for a RegionPicker; the shop profile and the shop
// application pick their region from it alike.
import { computed, ref } from 'vue'
import { useApp } from '../app/context'
import { useLoad } from '../kit/load'
import type { RegionTree } from './region'

export function useRegionTree() {
  const { api, log } = useApp()
  const tree = ref<RegionTree | null>(null)
  // A failed reload keeps a tree already shown; only the latest load's reply counts.
  const loads = useLoad({
    op: 'getCityData',
    call: () => api.getCityData(),
    onError: (err) => log.error('加载城市数据失败:', err),
    failedToast: '加载城市数据失败',
    apply: (data) => {
      if (data && typeof data === 'object') tree.value = data as RegionTree
    },
  })
  const state = computed<'loading' | 'failed' | 'ready'>(() => (loads.busy.value ? 'loading' : tree.value ? 'ready' : 'failed'))

  async function load(): Promise<void> {
    await loads.load()
  }

  return { tree, state, load }
}
