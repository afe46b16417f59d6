/*
 * Checks which storage events WebStorage passes on, by dispatching made-up ones at the window and
 * collecting the keys the listener hears.
 */
import { describe, expect, it } from 'vitest'
import { WebStorage } from './storage'

describe('WebStorage', () => {
  it("tells of another page's changes to the app's keys only, by the key without its prefix", () => {
    const storage = new WebStorage(localStorage, window)
    const heard: Array<string | null> = []
    const stop = storage.onChangeElsewhere((key) => heard.push(key))
    // Dispatched by hand, because the browser does not raise this event in the page that writes.
    const raise = (key: string | null, storageArea: Storage = localStorage) => window.dispatchEvent(new StorageEvent('storage', { key, storageArea }))
    raise('orvane:token')
    raise('another-app:token')
    raise('orvane:token', sessionStorage)
    // Another page emptied the whole store.
    raise(null)
    stop()
    raise('orvane:userInfo')
    expect(heard).toEqual(['token', null])
  })
})
