import { inject } from '@angular/core';
import { IonNav } from '@ionic/angular';

/** What a popover needs of the navigation stack. */
export type NavStack = Pick<IonNav, 'push' | 'pop'>;

/** What replacing the screen on show needs of the navigation stack. */
export type ReplacingNav = Pick<IonNav, 'push' | 'getActive' | 'getByIndex' | 'removeIndex'>;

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

/**
 * Pushes `page` over the screen on show, then takes that screen out of the stack, so going back skips it. The new
 * screen goes on top first, so the one below is never shown again on the way.
 */
export async function pushInPlaceOfActive(
  nav: ReplacingNav,
  page: Parameters<IonNav['push']>[0],
  params?: Parameters<IonNav['push']>[1],
): Promise<void> {
  const own = await activeIndex(nav);
  await nav.push(page, params);
  if (own !== undefined) await nav.removeIndex(own);
}

async function activeIndex(nav: ReplacingNav): Promise<number | undefined> {
  const active = await nav.getActive();
  for (let i = 0; active; i++) {
    const view = await nav.getByIndex(i);
    if (!view) return undefined;
    if (view === active) return i;
  }
  return undefined;
}
