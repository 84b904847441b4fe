/*
 * Checks the loading widget's text and the delay each letter carries in a CSS custom property.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QorLoading from './QorLoading.vue'

describe('QorLoading', () => {
  it('spells the seven letters, each starting its cycle a tenth of a second per place later', () => {
    const letters = mount(QorLoading).findAll('.qor-loading__letter')
    expect(letters.map((l) => l.find('.qor-loading__faint').text()).join('')).toBe('GLIMMET')
    const delays = letters.map((l) =>
      (l.element as HTMLElement).style.getPropertyValue('--qor-loading-delay'),
    )
    // The first letter starts at once; from the second on, the delay is the place divided by ten.
    expect(delays).toEqual(['0s', '0.2s', '0.3s', '0.4s', '0.5s', '0.6s', '0.7s'])
  })
})
