import { afterEach } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { createI18n, type LocaleMessageValue } from 'vue-i18n'
import type { Component, Plugin } from 'vue'
import { createAppContext, type AppContext } from '@/app/context'

enableAutoUnmount(afterEach)
const hosts: HTMLElement[] = []
afterEach(() => {
  for (const host of hosts.splice(0)) host.remove()
})

export type TestMessages = Record<string, LocaleMessageValue>

/** A translation lookup holding only the texts a test needs, in one language. */
export function testI18n(
  messages: TestMessages = {},
  locale = 'en',
  more: Record<string, TestMessages> = {},
) {
  return createI18n({
    legacy: false,
    locale,
    fallbackLocale: false,
    missingWarn: false,
    fallbackWarn: false,
    messages: { [locale]: messages, ...more },
  })
}

export interface MountOptions {
  props?: Record<string, unknown>
  slots?: Record<string, unknown>
  /** Texts of the test's language. */
  messages?: TestMessages
  /** @default 'en' */
  locale?: string
  i18n?: ReturnType<typeof testI18n>
  plugins?: Plugin[]
  /** Mounts into the document, so overlays and geometry stubs can reach it. @default true */
  attach?: boolean
  /**
   * Mounts inside a scrolling box of this height (px), scrolled to its top, that reports its
   * size as a browser would (happy-dom lays nothing out).
   */
  scroller?: number
}

function scrollBox(height: number): HTMLElement {
  const box = document.createElement('div')
  box.style.overflowY = 'auto'
  box.style.height = `${height}px`
  box.getBoundingClientRect = () =>
    ({ top: 0, left: 0, right: 390, bottom: height, width: 390, height, x: 0, y: 0 }) as DOMRect
  return box
}

/**
 * Mounts a component as a page would have it: a fresh application context, a translation
 * lookup with the test's texts, and Pinia.
 */
export function mountWithApp(
  component: Component | object,
  options: MountOptions = {},
): { wrapper: VueWrapper; ctx: AppContext; i18n: ReturnType<typeof testI18n> } {
  const ctx = createAppContext()
  ctx.NO_DATA_URL = '/static/svg/NoData.svg'
  const i18n = options.i18n ?? testI18n(options.messages, options.locale)
  const host = options.scroller ? scrollBox(options.scroller) : document.createElement('div')
  if (options.attach ?? true) {
    document.body.appendChild(host)
    hosts.push(host)
  }
  const mountOptions = {
    props: options.props,
    slots: options.slots,
    attachTo: (options.attach ?? true) ? host : undefined,
    global: { plugins: [i18n, createPinia(), ...(options.plugins ?? [])] },
  }
  const wrapper = mount(component as Component, mountOptions as never) as VueWrapper
  return { wrapper, ctx, i18n }
}
