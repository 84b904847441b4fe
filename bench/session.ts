import type { Page } from 'playwright-core'
import { TEST_TOKEN_HEADER } from '../service/src/testControl'

/**
 * Signs `username` in for a benchmark page without the login page: the emulator's test-control
 * session, stored as the app stores it (the token sealed in secure storage under a
 * non-extractable key, the session id and sign-in times in plain storage). Runs on a page of
 * the data host, so the app is not running while its storage is written.
 */
export async function plantSession(
  page: Page,
  url: string,
  username: string,
  testToken: string,
): Promise<void> {
  const res = await fetch(url + '/__test/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json', [TEST_TOKEN_HEADER]: testToken },
    body: JSON.stringify({ username }),
  })
  const { token, uid } = (await res.json()) as { token: string; uid: string }
  await page.goto(url + '/data/app/html/amDistribution.html')
  // A text, not a function: the benchmark runner's transpiler would add helpers the page lacks.
  await page.evaluate(`(async () => {
    const request = (req) => new Promise((resolve, reject) => {
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
    const open = indexedDB.open('glimmet-secure', 1)
    open.onupgradeneeded = () => open.result.createObjectStore('items')
    const db = await request(open)
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const text = new TextEncoder().encode(JSON.stringify(${JSON.stringify(token)}))
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, text)
    await request(db.transaction('items', 'readwrite').objectStore('items').put(key, 'master-key'))
    await request(db.transaction('items', 'readwrite').objectStore('items').put({ iv, data }, 'item:token'))
    db.close()
    const now = Date.now()
    const plain = { uid: ${JSON.stringify(uid)}, loginTime: now, loginPass: now, PrivacyStatus: 1 }
    for (const [k, v] of Object.entries(plain)) localStorage.setItem(k, JSON.stringify(v))
  })()`)
}
