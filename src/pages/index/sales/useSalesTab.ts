import { computed, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { saleImages } from '@/api/leasing'
import { useApp } from '@/app/context'
import { getCachedImageUrl } from '@/app/files'
import { openPage } from '@/pages'
import { closeSplash, onLoad } from '@/runtime'

/** How long after a turn of the carousel the new banner's texts follow, ms. */
export const BANNER_TEXT_DELAY_MS = 300
/** At most this many information pictures are shown. */
export const MAX_PICTURES = 100

export const BANNERS = [
  'app/img/sale-banner-01.jpg',
  'app/img/sale-banner-03.jpg',
  'app/img/sale-banner-02.jpg',
]

export const MENU = [
  { key: 'plants', text: 'sales.p14', picture: 'app/img/sale-menu-03.jpg', page: 'solarPlantList' },
  { key: 'rent', text: 'sales.p15', picture: 'app/img/sale-menu-02.jpg', page: 'contactUs' },
  { key: 'bills', text: 'sales.p16', picture: 'app/img/sale-menu-01.jpg', page: 'order' },
] as const

/** The Power tab: banners from the image cache, the menu, and the information pictures by language. */
export function useSalesTab() {
  const app = useApp()
  const { locale } = useI18n()
  const banners = ref(BANNERS.map((path) => app.DATA_URL + path))
  const shown = ref(0)
  const info = ref<Record<string, string[]>>({})
  let turn: ReturnType<typeof setTimeout> | undefined

  const pictures = computed(() => (info.value[locale.value] ?? []).slice(0, MAX_PICTURES))

  function onChange(index: number) {
    clearTimeout(turn)
    turn = setTimeout(() => (shown.value = index), BANNER_TEXT_DELAY_MS)
  }

  const linkHandle = (page: (typeof MENU)[number]['page']) => void openPage(page)

  onLoad(() => {
    closeSplash()
    banners.value.forEach((url, i) => {
      void getCachedImageUrl(url).then((local) => (banners.value[i] = local))
    })
    saleImages().then(
      (found) => (info.value = found),
      (err: unknown) => console.warn('[sales] information pictures not loaded', err),
    )
  })

  return { banners, shown, pictures, onChange, linkHandle }
}
