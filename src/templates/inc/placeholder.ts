import { defineComponent, h, type Component } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import type { ScreenDef } from '@/app/screens';
import { useCtrl } from '@/app/useCtrl';
import ScreenPage from './ScreenPage.vue';

/**
 * The route component of a state whose template does not exist yet: the state's title (from the screen table,
 * as on every screen) and, for a screen that
 * needs a signed-in user, the session check. (Ionic fires the view hooks on the route component itself, so the
 * unit is bound here rather than in a child.)
 */
export function placeholderFor(screen: ScreenDef): Component {
  return defineComponent({
    name: 'Placeholder-' + screen.name.replace(/\W+/g, '-'),
    setup() {
      const scope = useCtrl((c: CtrlContext) => (screen.needsAuth && !c.checkAuth() ? null : {}), {
        state: screen.name,
        retained: false,
      });
      return () =>
        h(
          ScreenPage,
          { 'data-placeholder': screen.name },
          { default: () => (scope.value ? h('div', { class: 'placeholder-body' }) : null) },
        );
    },
  });
}
