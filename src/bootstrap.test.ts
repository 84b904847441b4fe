import { afterEach, expect, it, vi } from 'vitest'
import { bootstrap, SESSION_CHECK_INTERVAL } from './bootstrap'

// No service here: every call stays unanswered.
vi.mock('@/app/http/clients', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/app/http/clients')>()
  return {
    ...real,
    createClients: (apiUrl: string) => {
      const clients = real.createClients(apiUrl)
      for (const c of [clients.fly, clients.$fly]) c.defaults.adapter = () => new Promise(() => undefined)
      return clients
    },
  }
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

it('fills the context and runs the first session check 30 s after start, then every 30 s', async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
  const el = document.createElement('div')
  document.body.appendChild(el)
  const { ctx, app } = await bootstrap(el)
  const check = vi.fn()
  ctx.hideLogin = check
  expect(ctx).toMatchObject({
    duration: 2222,
    pagesize: 50,
    GLOBAL_TYPE: 1,
    NO_DATA_URL: '/static/svg/NoData.svg',
  })
  expect(ctx.API_URL).toMatch(/\/api$/)
  expect(ctx.DATA_URL).toMatch(/\/data\/$/)
  expect(ctx.colors[0]).toBe('#6AAF20')
  vi.advanceTimersByTime(SESSION_CHECK_INTERVAL - 1)
  expect(check).not.toHaveBeenCalled()
  vi.advanceTimersByTime(1)
  expect(check).toHaveBeenCalledTimes(1)
  vi.advanceTimersByTime(SESSION_CHECK_INTERVAL)
  expect(check).toHaveBeenCalledTimes(2)
  app.unmount()
})
