// The demo people's avatars behind public/static/avatars/: a word of their name in white on
// a colour of their own, so a conversation list tells its partners apart at a glance.
// The screens crop avatars to a circle, so the drawing keeps inside the inscribed circle.

export const AVATAR_SIZE = 144

export interface Avatar {
  /** One or two characters of the name. */
  word?: string
  /** A drawing in place of a word, on the 144-unit square. */
  drawing?: string
  colour: string
}

// Mid-dark tones: white text on each stays legible (at least 3:1) at 40 px.
export const AVATARS: Record<string, Avatar> = {
  xianwei: { word: '鲜味', colour: '#d9534f' }, // 鲜味餐厅采购
  chengdong: { word: '火锅', colour: '#e0701f' }, // 城东火锅店
  laojie: { word: '面馆', colour: '#a0752a' }, // 老街面馆
  fumanlou: { word: '福满', colour: '#b03a6f' }, // 福满楼酒家
  yangguang: { word: '食堂', colour: '#3c8d3f' }, // 阳光小学食堂
  haigang: { word: '烧烤', colour: '#2a7ab0' }, // 海港烧烤
  owner: { word: '王', colour: '#4a5a70' }, // 王店主, the shop's own account
  staff: { word: '李', colour: '#5a62b8' }, // 李店员
  zhao: { word: '赵', colour: '#7a6a3a' }, // 赵仓管
  sun: { word: '孙', colour: '#9a4f8c' }, // 孙会计
  // The demo shop itself: a shopfront under an awning.
  shop: {
    colour: '#2d6a8a',
    drawing:
      '<g fill="#fff"><path d="M38 40h68l8 20H30z"/>' +
      '<path d="M30 60a10.5 10.5 0 0 0 21 0a10.5 10.5 0 0 0 21 0a10.5 10.5 0 0 0 21 0a10.5 10.5 0 0 0 21 0z"/>' +
      '<rect x="40" y="76" width="64" height="32" rx="3"/></g>' +
      '<g fill="#2d6a8a"><rect x="64" y="84" width="16" height="24" rx="2"/><rect x="47" y="84" width="11" height="11" rx="2"/><rect x="86" y="84" width="11" height="11" rx="2"/></g>',
  },
  // The mall's service member: a headset, not a name.
  service: {
    colour: '#0f8f86',
    drawing:
      '<g fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round">' +
      '<path d="M40 80v-8a32 32 0 0 1 64 0v8"/><path d="M100 98c0 12-10 18-26 18"/></g>' +
      '<g fill="#fff"><rect x="30" y="72" width="20" height="32" rx="8"/><rect x="94" y="72" width="20" height="32" rx="8"/>' +
      '<rect x="62" y="109" width="18" height="13" rx="6.5"/></g>',
  },
}

export function avatarSvg({ word, drawing, colour }: Avatar): string {
  const s = AVATAR_SIZE
  // Two characters side by side fit the circle at 46 units; one stands larger.
  const size = word && [...word].length > 1 ? 46 : 64
  const body =
    drawing ??
    `<text x="${s / 2}" y="${s / 2}" text-anchor="middle" dominant-baseline="central" fill="#fff" font-size="${size}" font-weight="500" ` +
      `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif">${word ?? ''}</text>`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">` +
    `<rect width="${s}" height="${s}" fill="${colour}"/>${body}</svg>`
  )
}
