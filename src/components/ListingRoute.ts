// A listing's route as one line of a card: where it starts, an arrow, where it ends and, at the
// right, a time where there is one. The rows of the long lists show it, so it is a plain render
// function with no reactive state of its own. The root takes the host's classes (its place among
// the card's lines), test id and tap; its parts are styled in base.css (`.listing-route`).
import { h, type FunctionalComponent, type PropType } from 'vue'

interface Props {
  from: string
  to: string
  /** Text at the right of the line; none when empty. */
  aside?: string
  /** `button` makes the whole line the card's tap target. */
  tag?: 'span' | 'button'
}

const ListingRoute: FunctionalComponent<Props> = ({ from, to, aside, tag = 'span' }) => {
  const parts = [
    h('span', { class: 'listing-route__place' }, from),
    h('img', { class: 'listing-route__arrow', src: '/static/images/index/goods_route.svg', alt: '到', width: 26, height: 10 }),
    h('span', { class: 'listing-route__place' }, to),
  ]
  // No placeholder node where there is no aside.
  if (aside) parts.push(h('span', { class: 'listing-route__aside' }, aside))
  return h(tag, tag === 'button' ? { class: 'listing-route', type: 'button' } : { class: 'listing-route' }, parts)
}

// Declared, so that everything else the host sets (test id, tap) lands on the root.
ListingRoute.props = {
  from: { type: String, required: true },
  to: { type: String, required: true },
  aside: { type: String, required: false },
  tag: { type: String as PropType<Props['tag']>, required: false },
}

export default ListingRoute
