// One row of a windowed list, a component of its own so that it is drawn again only when its record changes
// (what its content reads, or another record in its place), not whenever the list moves its window or its
// screen is drawn again: a page put above or below builds its own rows and leaves the others as they are.
import { defineComponent, h, type PropType, type VNodeChild } from 'vue';

export const WindowedRow = defineComponent({
  name: 'WindowedRow',
  props: {
    item: { type: null as unknown as PropType<unknown>, required: true },
    /** Space below the row, in px. */
    pad: { type: Number, default: 0 },
    /** Draws the row's content: the list's slot, read when the row is drawn. */
    draw: { type: Function as PropType<(item: unknown) => VNodeChild>, required: true },
  },
  setup(props) {
    return () =>
      h('div', { class: 'wl-row', style: props.pad ? { paddingBottom: `${props.pad}px` } : undefined }, [
        props.draw(props.item),
      ]);
  },
});
