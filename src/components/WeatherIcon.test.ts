/*
 * Mounts the icon with varying props and reads the picture number and the size from its inline
 * style. The last test instead compares the picture table with the svg files in the static folder.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { settings } from '@/app/settings'
import WeatherIcon from './WeatherIcon.vue'
import { WEATHER_PICTURES } from './weatherClasses'

function draw(props: Record<string, unknown>) {
  const el = mount(WeatherIcon, { props }).find('[data-testid="weather-icon"]').element as HTMLElement
  const mask = el.style.getPropertyValue('--weather-icon-mask')
  return { el, picture: /\/weather\/(\d+)\.svg/.exec(mask)?.[1], mask }
}

describe('WeatherIcon', () => {
  // 'toString' is a name that plain objects inherit, so its row fails if the class lookup accepts
  // inherited members.
  it.each([
    [{ className: 'SUNNY' }, '100'],
    [{ icon: '01n' }, '100'],
    [{ className: 'CLOUDY', icon: '01d' }, '101'],
    [{ className: 'TORNADO', icon: '04n' }, '502'],
    [{ icon: '03n' }, '502'],
    [{}, '502'],
    [{ icon: '11d' }, '314'],
    [{ icon: '11n' }, '302'],
    [{ className: 'FREEZING_RAIN_HEAVY' }, '313'],
    [{ className: 'toString' }, '502'],
  ])('draws %j with picture %s', (icons, picture) => {
    expect(draw({ icons }).picture).toBe(picture)
  })

  it('draws without any icons record as haze, from the image host', () => {
    expect(draw({}).mask).toBe(`url("${settings.imageHost}/weather/502.svg")`)
  })

  // With max the side is three times the size, 45 to 135; a missing size counts as 110.
  it.each([
    ['45rpx', false, '45'],
    ['45rpx', true, '135'],
    ['110rpx', true, '330'],
    [undefined, false, '110'],
  ])('size %s with max %s is %s rpx square', (size, max, side) => {
    const { el } = draw({ size, max })
    expect(el.style.width).toBe(`calc(${side} * var(--rpx))`)
    expect(el.style.height).toBe(el.style.width)
  })

  it('has a picture file of the emulator for every class', () => {
    // The glob is not eager, so its keys list the paths without loading any picture.
    const files = Object.keys(import.meta.glob('/service/static/image/weather/*.svg'))
    const names = new Set(files.map((f) => f.slice(f.lastIndexOf('/') + 1)))
    expect(Object.values(WEATHER_PICTURES).filter((n) => !names.has(`${n}.svg`))).toEqual([])
  })
})
