/*
 * Mounts the component with one text and checks that it reads unchanged while number and unit land
 * in separate parts; a text without a unit gives a single part.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ValueUnit from './ValueUnit.vue'

describe('ValueUnit', () => {
  it.each([
    ['207.38MWh', ['207.38', 'MWh']],
    ['8.8 kW', ['8.8', 'kW']],
    ['-3.5kW', ['-3.5', 'kW']],
    ['1,250 W / m²', ['1,250', 'W / m²']],
    ['16', ['16']],
    ['--', ['--']],
  ])('keeps %j as it reads, in unbreakable parts %j', (text, parts) => {
    const wrapper = mount(ValueUnit, { props: { text } })
    expect(wrapper.text()).toBe(text)
    expect(wrapper.findAll('.value-unit__part').map((p) => p.text())).toEqual(parts)
  })
})
