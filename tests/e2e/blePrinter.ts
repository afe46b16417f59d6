// An emulated BLE printer in Chromium, through the DevTools BluetoothEmulation domain
// (browser session) and DeviceAccess (page session, the requestDevice chooser). The
// emulation answers nothing by itself, so every GATT operation and every acknowledged
// write is answered here; the bytes written are recorded.
import type { Browser, CDPSession, Page } from 'playwright-core'

export const PRINTER_SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb'
export const PRINTER_CHARACTERISTIC = '0000ffe1-0000-1000-8000-00805f9b34fb'

export interface EmulatedWrite {
  uuid: string
  writeType: string
  bytes: Buffer
  /** The ATT code answered: 0 accepted, anything else failed. */
  code: number
}

export interface EmulatedPrinterOptions {
  address?: string
  name?: string
  service?: string
  characteristics?: Array<{ uuid: string; properties: Record<string, boolean> }>
}

export interface EmulatedPrinter {
  readonly address: string
  readonly writes: EmulatedWrite[]
  /** Bytes of the accepted writes from `from` on. */
  bytes(from?: number): Buffer
  /** Answers the next acknowledged writes with these ATT codes, in order (0 accepts). */
  answerNextWrites(...codes: number[]): void
  /** Drops the link; the peripheral's services are put back for a reconnection. */
  dropLink(): Promise<void>
  setAdapter(state: 'powered-on' | 'absent'): Promise<void>
  detach(): Promise<void>
}

export async function attachEmulatedPrinter(browser: Browser, page: Page, options: EmulatedPrinterOptions = {}): Promise<EmulatedPrinter> {
  const address = options.address ?? 'AA:BB:CC:00:00:01'
  const name = options.name ?? 'LP-58 Printer'
  const service = options.service ?? PRINTER_SERVICE
  const characteristics = options.characteristics ?? [{ uuid: PRINTER_CHARACTERISTIC, properties: { write: true, writeWithoutResponse: true } }]
  const bt: CDPSession = await browser.newBrowserCDPSession()
  const chooser: CDPSession = await page.context().newCDPSession(page)
  const writes: EmulatedWrite[] = []
  const codes: number[] = []
  const answered = new Set<string>()
  const uuidById = new Map<string, string>()

  async function addGatt(): Promise<void> {
    const { serviceId } = (await bt.send('BluetoothEmulation.addService', { address, serviceUuid: service })) as { serviceId: string }
    for (const c of characteristics) {
      const { characteristicId } = (await bt.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: c.uuid,
        properties: c.properties,
      })) as { characteristicId: string }
      uuidById.set(characteristicId, c.uuid)
    }
  }

  bt.on('BluetoothEmulation.gattOperationReceived', (e) => {
    bt.send('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 }).catch(() => {})
  })
  bt.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
    if (e.type !== 'write' || e.data === undefined) return
    // An unacknowledged write settles itself; answering it would settle the next acknowledged one.
    const code = e.writeType === 'write-without-response' ? 0 : (codes.shift() ?? 0)
    writes.push({ uuid: uuidById.get(e.characteristicId) ?? '', writeType: e.writeType ?? '', bytes: Buffer.from(e.data, 'base64'), code })
    if (e.writeType === 'write-without-response') return
    bt.send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId: e.characteristicId, type: 'write', code }).catch(() => {})
  })
  chooser.on('DeviceAccess.deviceRequestPrompted', (e) => {
    // Each prompt is reported twice, and a second answer to one prompt crashes the browser.
    if (answered.has(e.id)) return
    answered.add(e.id)
    const ours = e.devices.find((d) => d.id === address)
    const answer = ours ? chooser.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: ours.id }) : chooser.send('DeviceAccess.cancelPrompt', { id: e.id })
    answer.catch(() => {})
  })

  await bt.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true })
  await chooser.send('DeviceAccess.enable')
  await bt.send('BluetoothEmulation.simulatePreconnectedPeripheral', { address, name, manufacturerData: [], knownServiceUuids: [service] })
  await addGatt()

  return {
    address,
    writes,
    bytes: (from = 0) => Buffer.concat(writes.slice(from).filter((w) => w.code === 0).map((w) => w.bytes)),
    answerNextWrites: (...next) => void codes.push(...next),
    async dropLink() {
      await bt.send('BluetoothEmulation.simulateGATTDisconnection', { address })
      await addGatt()
    },
    async setAdapter(state) {
      await bt.send('BluetoothEmulation.disable').catch(() => {})
      await bt.send('BluetoothEmulation.enable', { state, leSupported: true })
    },
    async detach() {
      await bt.send('BluetoothEmulation.disable').catch(() => {})
      await bt.detach().catch(() => {})
      await chooser.detach().catch(() => {})
    },
  }
}
