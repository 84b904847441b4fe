/*
 * Mounts the area picker with preset names and checks what its confirm and cancel buttons emit.
 * Presets go in as names, while a confirmed choice comes out as names and codes, both ordered
 * province, city, district.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountWithApp } from '@/test-utils/mount'
import AreaSelect from './AreaSelect.vue'

async function open(defaultVal?: string[]) {
  const { wrapper } = mountWithApp(AreaSelect, {
    props: { show: true, defaultVal },
    messages: { confirm: 'Confirm', cancel: 'Cancel' },
  })
  await flushPromises()
  return wrapper
}

describe('AreaSelect', () => {
  // Without a preset the first entry of each column is chosen. An unknown city keeps its province
  // and falls back to the first city and district there: 广东省 gives 广州市 and 荔湾区.
  it.each([
    [
      ['广东省', '深圳市', '南山区'],
      ['广东省', '深圳市', '南山区'],
      ['440000', '440300', '440305'],
    ],
    [
      ['北京市', '北京市', '朝阳区'],
      ['北京市', '北京市', '朝阳区'],
      ['110000', '110100', '110105'],
    ],
    [[], ['北京市', '北京市', '东城区'], ['110000', '110100', '110101']],
    [
      ['广东省', '没有这个市'],
      ['广东省', '广州市', '荔湾区'],
      ['440000', '440100', '440103'],
    ],
  ])('preset on %j confirms %j with their codes, then closes', async (preset, text, value) => {
    const wrapper = await open(preset)
    await wrapper.find('.van-picker__confirm').trigger('click')
    expect(wrapper.emitted('change')).toEqual([[{ text, value }]])
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('shows the catalogue texts on its buttons, and cancelling only closes', async () => {
    const wrapper = await open(['广东省', '深圳市', '南山区'])
    expect(wrapper.find('.van-picker__confirm').text()).toBe('Confirm')
    await wrapper.find('.van-picker__cancel').trigger('click')
    expect(wrapper.emitted('change')).toBeUndefined()
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('follows a tap on another city in the second column', async () => {
    const wrapper = await open(['广东省', '深圳市', '南山区'])
    const cities = wrapper.findAll('.van-picker-column')[1].findAll('.van-picker-column__item')
    await cities.find((c) => c.text() === '珠海市')!.trigger('click')
    await flushPromises()
    await wrapper.find('.van-picker__confirm').trigger('click')
    const [[choice]] = wrapper.emitted('change') as [[{ text: string[]; value: string[] }]]
    expect(choice.text.slice(0, 2)).toEqual(['广东省', '珠海市'])
    // The district is not named in the test; its code only has to start with 4404, which shows
    // that the third column moved to the new city as well.
    expect(choice.value[2].startsWith('4404')).toBe(true)
  })
})
