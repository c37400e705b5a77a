import { onIonViewDidEnter } from '@ionic/vue';
import { onUnmounted, ref, toValue, watch, type MaybeRefOrGetter, type Ref, type ShallowRef } from 'vue';
import type { ScreenMap } from '@/ctrl/shared/screenMap';

/** What a screen with maps of its own offers its template: the visit's end, which takes its maps down. */
export interface MapScreenScope {
  leave(): void;
}

/**
 * The visits of a screen that builds its maps anew on every visit: the scope of an earlier visit (with its
 * maps) goes when the next one takes its place, and the last one when the screen is left for good.
 */
export function useMapVisits(scope: ShallowRef<MapScreenScope | null>): void {
  watch(scope, (now, before) => {
    if (before && before !== now) before.leave();
  });
  onUnmounted(() => scope.value?.leave());
}

/**
 * The area of a map (`createScreenMap`), on a screen or on a kept page: bind the result with `ref` on the
 * area's element, which goes to the map whenever the element or the map (the next visit's) changes. The map
 * is told when its page has entered: a screen's once the router's transition to it has ended (call this in
 * the template the router shows, whose view hooks Ionic fires), a kept page's once its modal is presented.
 */
export function useMapArea(
  map: MaybeRefOrGetter<Pick<ScreenMap, 'setArea' | 'entered'> | null | undefined>,
): Ref<HTMLElement | null> {
  const area = ref<HTMLElement | null>(null);
  const entered = () => toValue(map)?.entered();
  watch([() => toValue(map), area], ([now, el]) => now?.setArea(el), { immediate: true });
  onIonViewDidEnter(entered);
  watch(
    area,
    (el, _before, onCleanup) => {
      const modal = el?.closest('ion-modal') as (HTMLElement & { presented?: boolean }) | null | undefined;
      if (!modal) return;
      modal.addEventListener('ionModalDidPresent', entered);
      onCleanup(() => modal.removeEventListener('ionModalDidPresent', entered));
      if (modal.presented === true) entered();
    },
    { immediate: true, flush: 'post' },
  );
  return area;
}
