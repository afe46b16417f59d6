// Both document screens: a text the service keeps under a numeric id, with the title
// the opener passed.
import { ref } from 'vue'
import { useApp } from '../../app/context'
import { onLoad, useScreen } from '../../app/screen'
import { succeeded } from '../../service/success'

export function useDocument() {
  const { api, platform, log } = useApp()
  const title = ref('协议详情')
  const content = ref('')
  // Two document screens may be mounted at once (one hidden): the heading ids differ.
  const titleId = `document-title-${useScreen().id}`

  onLoad((params) => {
    if (params.title) title.value = params.title
    void load(params.id ?? '')
  })

  async function load(id: string): Promise<void> {
    try {
      const reply = await api.getConfigContent({ id })
      if (!succeeded('getConfigContent', reply)) {
        platform.ui.toast({ title: '获取内容失败', icon: 'none' })
        return
      }
      content.value = reply.data?.content ?? ''
    } catch (err) {
      log.error('获取协议内容失败:', err)
      platform.ui.toast({ title: '网络错误，请重试', icon: 'none' })
    }
  }

  return { title, titleId, content }
}
