/*
 * Checks the button texts and colour that ConfirmDialog gives the vant dialog, and that slot
 * content and events pass through it. Buttons are looked up in the whole document, since a dialog
 * teleported to the body lies outside the wrapper's own element.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mountWithApp } from '@/test-utils/mount'
import ConfirmDialog from './ConfirmDialog.vue'

const messages = { confirm: 'OK', cancel: 'Back' }
const buttons = () => {
  const confirm = document.querySelector<HTMLElement>('.van-dialog__confirm')
  const cancel = document.querySelector<HTMLElement>('.van-dialog__cancel')
  return {
    confirm: confirm?.textContent?.trim(),
    cancel: cancel?.textContent?.trim(),
    color: confirm?.style.color,
  }
}

describe('ConfirmDialog', () => {
  it.each([
    [{}, { confirm: 'OK', cancel: 'Back', red: false }],
    [{ danger: true }, { confirm: 'OK', cancel: 'Back', red: true }],
    [{ 'confirm-button-text': 'Delete' }, { confirm: 'Delete', cancel: 'Back', red: false }],
  ])('gives the app buttons unless told otherwise (%o)', async (props, expected) => {
    mountWithApp(ConfirmDialog, { props: { show: true, teleport: 'body', ...props }, messages })
    await nextTick()
    const { color, ...texts } = buttons()
    // The colour may read back as hex or as rgb, so both forms match: F5 is 245 and 6C is 108.
    expect({ ...texts, red: /f56c6c|245,\s*108,\s*108/i.test(color ?? '') }).toEqual(expected)
  })

  it('passes its slot and events through', async () => {
    const { wrapper } = mountWithApp(ConfirmDialog, {
      props: { show: true },
      slots: { default: '<p data-testid="body">Sure?</p>' },
      messages,
    })
    await nextTick()
    expect(document.querySelector('[data-testid="body"]')?.textContent).toBe('Sure?')
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await nextTick()
    // The click is made on the DOM button, so this proves that the inner dialog turns it into
    // exactly one event.
    expect(wrapper.findComponent({ name: 'van-dialog' }).emitted('confirm')).toHaveLength(1)
  })
})
