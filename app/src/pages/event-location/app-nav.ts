import { inject } from '@angular/core';
import { IonNav } from '@ionic/angular';

/** What a popover needs of the navigation stack. */
export type NavStack = Pick<IonNav, 'push' | 'pop'>;

/**
 * The app's one navigation stack. Screens on it inject it; popovers live outside it in the page, so they reach it
 * through its element, which pushes Angular screens the same way.
 */
export function injectAppNav(): NavStack {
  const nav = inject(IonNav, { optional: true });
  if (nav) return nav;
  const element = (): HTMLIonNavElement => {
    const found = document.querySelector('ion-nav');
    if (!found) throw new Error('The app has no navigation stack');
    return found;
  };
  return {
    push: (component, componentProps, opts, done) => element().push(component, componentProps, opts, done),
    pop: (opts, done) => element().pop(opts, done),
  };
}
