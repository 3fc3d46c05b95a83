/**
 * The "回到顶部" button of a long page: how far the page has scrolled (the page decides from what
 * height the button shows), the page's root element to bind with `ref="root"`, and the eased way up.
 */
import { ref } from 'vue'
import { onPageScroll } from '@/platform/hooks'
import { scrollPageToTop } from './scrollTop'

export function useBackToTop() {
  const scrollTop = ref(0)
  onPageScroll((e) => {
    scrollTop.value = e.scrollTop
  })
  const root = ref<HTMLElement | null>(null)
  const backToTop = () => scrollPageToTop(root.value)
  return { scrollTop, root, backToTop }
}
