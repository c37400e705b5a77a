import { onUnmounted, ref, watch, type Ref, type ShallowRef } from 'vue';

/** What a screen with a map of its own offers its template. */
export interface MapScreenScope {
  setMapArea(el: HTMLElement | null): void;
  leave(): void;
}

/**
 * The map's area of a screen that builds its map on every visit: the element goes to the visit's scope, and
 * the scope of an earlier visit (its map) goes first, as does the last one when the screen is left for good.
 * Bind the result with `ref` on the area's element.
 */
export function useMapArea(scope: ShallowRef<MapScreenScope | null>): Ref<HTMLElement | null> {
  const area = ref<HTMLElement | null>(null);
  watch(
    [scope, area],
    ([now, el], [before]) => {
      if (before && before !== now) before.leave();
      now?.setMapArea(el);
    },
    { immediate: true },
  );
  onUnmounted(() => scope.value?.leave());
  return area;
}
