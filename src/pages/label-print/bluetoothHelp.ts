// What the print screen says when Bluetooth printing cannot work here, and what to do.
import type { BluetoothBlock } from '../../printing/session'

type Block = Exclude<BluetoothBlock, ''>

const WHAT: Record<Block, { text: string; todo: string; short: string }> = {
  none: {
    text: '此浏览器不支持网页蓝牙（Web Bluetooth），无法连接蓝牙打印机。',
    todo: '请在安卓手机或电脑上用 Chrome、Edge 打开本页',
    short: '此浏览器不支持蓝牙',
  },
  off: {
    text: '蓝牙未开启，或本机没有蓝牙。',
    todo: '请打开系统蓝牙后点“搜索蓝牙”',
    short: '蓝牙未开启',
  },
  denied: {
    text: '蓝牙权限被拒绝。',
    todo: '请在浏览器的网站设置中允许本站使用蓝牙（手机上还要在系统设置中允许浏览器使用蓝牙和位置信息），再点“搜索蓝牙”',
    short: '未获得蓝牙权限',
  },
}

/** The notice of the print screen and its device list; "" when nothing blocks Bluetooth. */
export function blockNotice(block: BluetoothBlock, systemPrintable: boolean): string {
  if (!block) return ''
  const w = WHAT[block]
  return `${w.text}${w.todo}${systemPrintable ? '，或点下方“使用系统打印”。' : '。'}`
}

/** Why "打印全部" and "打印当前" are greyed; "" when they are not (or say "检测中..." themselves). */
export function printDisabledReason(o: { block: BluetoothBlock; connected: boolean; detecting: boolean }): string {
  if (o.detecting) return ''
  if (o.block && !o.connected) return `蓝牙打印不可用：${WHAT[o.block].short}`
  if (!o.connected) return '蓝牙打印不可用：未连接打印机，请先点“搜索蓝牙”'
  return ''
}
