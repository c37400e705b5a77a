// How the interface kit's overlays come in and go: dialogs fade and grow into place, modal pages slide up
// from the bottom edge, the same on every platform.
import { createAnimation, type Animation } from '@ionic/vue';

function shadowOf(el: HTMLElement): ParentNode {
  return el.shadowRoot ?? el;
}

/** A dialog fades and grows into place, as an alert does. */
export function dialogEnter(baseEl: HTMLElement): Animation {
  const root = shadowOf(baseEl);
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop')!)
    .fromTo('opacity', 0.01, 'var(--backdrop-opacity)')
    .beforeStyles({ 'pointer-events': 'none' })
    .afterClearStyles(['pointer-events']);
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper')!)
    .keyframes([
      { offset: 0, opacity: 0.01, transform: 'scale(0.9)' },
      { offset: 1, opacity: 1, transform: 'scale(1)' },
    ]);
  return createAnimation()
    .addElement(baseEl)
    .easing('cubic-bezier(0, 0, 0.2, 1)')
    .duration(150)
    .addAnimation([backdrop, wrapper]);
}

export function dialogLeave(baseEl: HTMLElement): Animation {
  const root = shadowOf(baseEl);
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop')!)
    .fromTo('opacity', 'var(--backdrop-opacity)', 0);
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper')!)
    .fromTo('opacity', 0.99, 0);
  return createAnimation()
    .addElement(baseEl)
    .easing('ease-in-out')
    .duration(150)
    .addAnimation([backdrop, wrapper]);
}

/** A modal page slides in from the bottom edge and back out, on every platform. */
export function pageEnter(baseEl: HTMLElement): Animation {
  const root = shadowOf(baseEl);
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper')!)
    .keyframes([
      { offset: 0, opacity: 1, transform: 'translateY(100%)' },
      { offset: 1, opacity: 1, transform: 'translateY(0)' },
    ]);
  return createAnimation()
    .addElement(baseEl)
    .easing('cubic-bezier(0.32, 0.72, 0, 1)')
    .duration(350)
    .addAnimation(wrapper);
}

export function pageLeave(baseEl: HTMLElement): Animation {
  const root = shadowOf(baseEl);
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper')!)
    .keyframes([
      { offset: 0, opacity: 1, transform: 'translateY(0)' },
      { offset: 1, opacity: 1, transform: 'translateY(100%)' },
    ]);
  return createAnimation().addElement(baseEl).easing('ease-in').duration(250).addAnimation(wrapper);
}
