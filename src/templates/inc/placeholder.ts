import { computed, defineComponent, h, type Component } from 'vue';
import type { CtrlContext } from '@/app/ctrl';
import { useCtx } from '@/app/inject';
import type { ScreenDef } from '@/app/screens';
import { useCtrl } from '@/app/useCtrl';
import ScreenPage from './ScreenPage.vue';

/**
 * The route component of a state whose template does not exist yet: the state's title and, for a screen that
 * needs a signed-in user, the session check. (Ionic fires the view hooks on the route component itself, so the
 * unit is bound here rather than in a child.)
 */
export function placeholderFor(screen: ScreenDef): Component {
  return defineComponent({
    name: 'Placeholder-' + screen.name.replace(/\W+/g, '-'),
    setup() {
      const ctx = useCtx();
      const title = computed(() => screen.title({ state: ctx.state, chat: ctx.chat }));
      const scope = useCtrl((c: CtrlContext) => (screen.needsAuth && !c.checkAuth() ? null : {}), {
        state: screen.name,
        retained: false,
      });
      return () =>
        h(
          ScreenPage,
          { title: title.value, 'data-placeholder': screen.name },
          { default: () => (scope.value ? h('div', { class: 'placeholder-body' }) : null) },
        );
    },
  });
}
