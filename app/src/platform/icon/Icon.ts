// Stands in for the UI kit's icon component at build time (see vite.config.ts): the same props and
// classes, but the glyph is an inline SVG, so no page carries the kit's icon font.
import { computed, defineComponent, h, inject, type PropType } from 'vue'
import { Badge } from 'vant/es/badge'
import { CONFIG_PROVIDER_KEY } from 'vant/es/config-provider/ConfigProvider'
import { SHAPES } from './shapes'

/**
 * A slash marks the name as a picture address, not a glyph name.
 */
const isImage = (name?: string) => name?.includes('/') ?? false
/**
 * Bare numbers become pixels: 20 and '20' both give '20px', while '2rem' passes unchanged and an
 * empty value sets no size.
 */
const unit = (v?: string | number) => (v === undefined || v === '' ? undefined : typeof v === 'number' || /^\d+(\.\d+)?$/.test(v) ? `${v}px` : v)

export const iconProps = {
  dot: Boolean,
  tag: { type: String as PropType<keyof HTMLElementTagNameMap>, default: 'i' },
  name: String,
  size: [Number, String],
  badge: [Number, String],
  color: String,
  badgeProps: Object,
  classPrefix: String,
}

/**
 * Null for a missing name or one without a shape, so the icon's element stays but holds no glyph.
 */
export function iconSvg(name: string | undefined) {
  const shape = name ? SHAPES[name] : undefined
  if (!shape) return null
  // SVG paints in order, so the white knock goes last; before the fill, the cross of 'clear' would
  // be covered by its disc.
  const paths = []
  if (shape.fill) paths.push(h('path', { d: shape.fill, fill: 'currentColor' }))
  if (shape.line) paths.push(h('path', { d: shape.line, fill: 'none', stroke: 'currentColor', 'stroke-width': 2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }))
  if (shape.knock) paths.push(h('path', { d: shape.knock, fill: 'none', stroke: '#fff', 'stroke-width': 2, 'stroke-linecap': 'round' }))
  return h('svg', { class: 'van-icon__svg', viewBox: '0 0 24 24', 'aria-hidden': 'true', focusable: 'false' }, paths)
}

export default defineComponent({
  name: 'van-icon',
  props: iconProps,
  setup(props, { slots }) {
    const config = inject(CONFIG_PROVIDER_KEY, null)
    // The icon's own classPrefix wins over the one from the config provider, which may be absent.
    const prefix = computed(() => props.classPrefix || config?.iconPrefix || 'van-icon')
    return () => {
      const image = isImage(props.name)
      // badgeProps is spread last, so a key in it replaces the dot, tag, class, style or content
      // set before it.
      return h(
        Badge,
        {
          dot: props.dot,
          tag: props.tag,
          class: [prefix.value, image ? '' : `${prefix.value}-${props.name}`],
          style: { color: props.color, fontSize: unit(props.size) },
          content: props.badge,
          ...props.badgeProps,
        },
        {
          // Slot content comes before the picture or glyph.
          default: () => [slots.default?.(), image ? h('img', { class: 'van-icon__image', src: props.name }) : iconSvg(props.name)],
        },
      )
    }
  },
})
