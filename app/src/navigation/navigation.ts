import { Injectable, Injector, inject, type Type } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';

import type { PopoverLook, PopoverName, PopoverParams, ScreenName, ScreenParams } from '../app/screens';
import { ErrorsProvider } from '../providers/errors/errors';
import { LoadingProvider } from '../providers/loading/loading';

// The registry names every screen's files: it comes after the first screen, with the first screen it opens.
const registry = () => import('../app/screens');

/** What the app needs of the navigation stack. */
export type NavStack = Pick<
  IonNav,
  'push' | 'pop' | 'popToRoot' | 'setRoot' | 'canGoBack' | 'getActive' | 'getByIndex' | 'removeIndex'
>;

/** The parameters a screen is opened with, optional for a screen that takes none. */
export type ParamsArg<P> = undefined extends P ? [params?: P] : [params: P];

export interface OpenOptions {
  /** Shows "Fetching data..." while a screen's files are still on their way, so the tap shows it was taken. */
  waitInView?: boolean;
}

/**
 * The one way screens are opened: by name from the screen registry, onto the app's one navigation stack, which the
 * app root hands over. A screen whose files cannot be fetched (the web build offline) says the connection is needed.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly injector = inject(Injector);
  private readonly loading = inject(LoadingProvider);
  private readonly errors = inject(ErrorsProvider);
  // Tests hand a stack to the injector; the app root attaches its own.
  private nav: NavStack | undefined = inject(IonNav, { optional: true }) ?? undefined;
  private readonly loaded = new Map<string, Type<unknown>>();

  /** The app root's stack, once its view exists. */
  attach(nav: NavStack): void {
    this.nav = nav;
  }

  /** A screen that came with the first load, so that showing it needs no fetch. */
  hold(name: ScreenName, page: Type<unknown>): void {
    this.loaded.set(name, page);
  }

  /** Fetches a screen's files ahead of its opening; fails as the fetch does. */
  async preload(name: ScreenName, { waitInView = false }: OpenOptions = {}): Promise<Type<unknown>> {
    const held = this.loaded.get(name);
    if (held) return held;
    const load = async () => (await registry()).SCREENS[name]();
    const page = waitInView ? await this.loading.withLoading('Fetching data...', load) : await load();
    this.loaded.set(name, page);
    return page;
  }

  async push<N extends ScreenName>(name: N, ...[params]: ParamsArg<ScreenParams[N]>): Promise<boolean> {
    const page = await this.screen(name);
    return page ? this.stack().push(page, params) : false;
  }

  /** A new stack with the screen alone on it. */
  async setRoot<N extends ScreenName>(name: N, params?: ScreenParams[N], options: OpenOptions = {}): Promise<boolean> {
    const page = await this.screen(name, options);
    return page ? this.stack().setRoot(page, params) : false;
  }

  /**
   * Pushes the screen over the one on show, then takes that one out of the stack, so going back skips it. The new
   * screen goes on top first, so the one below is never shown again on the way.
   */
  async pushInPlaceOfActive<N extends ScreenName>(name: N, ...[params]: ParamsArg<ScreenParams[N]>): Promise<boolean> {
    const page = await this.screen(name);
    if (!page) return false;
    const nav = this.stack();
    const own = await activeIndex(nav);
    await nav.push(page, params);
    if (own !== undefined) await nav.removeIndex(own);
    return true;
  }

  pop(): Promise<boolean> {
    return this.stack().pop();
  }

  popToRoot(): Promise<boolean> {
    return this.stack().popToRoot();
  }

  canGoBack(): Promise<boolean> {
    return this.stack().canGoBack();
  }

  /** Opens a popover screen; `event` places it against the tapped element when its look asks for that. */
  async openPopover<N extends PopoverName>(name: N, params?: PopoverParams[N], event?: Event): Promise<void> {
    let component: Type<unknown>;
    let look: PopoverLook;
    let popovers;
    try {
      const entry = (await registry()).POPOVERS[name];
      look = entry.look;
      component = this.loaded.get(name) ?? (await entry.load());
      // Only signed-in screens open popovers: their controller stays out of the first screen's files.
      popovers = this.injector.get((await import('@ionic/angular/popover-controller')).PopoverController);
    } catch (err: unknown) {
      console.error(`Could not load the ${name} popover`, err);
      await this.errors.sayNeedsConnection();
      return;
    }
    this.loaded.set(name, component);
    const popover = await popovers.create({
      component,
      componentProps: params ?? undefined,
      ...(look.cssClass ? { cssClass: look.cssClass } : {}),
      ...(look.placement && event ? { event, ...look.placement } : {}),
      htmlAttributes: { role: 'dialog', 'aria-label': look.label },
    });
    await popover.present();
  }

  private async screen(name: ScreenName, options: OpenOptions = {}): Promise<Type<unknown> | undefined> {
    try {
      return await this.preload(name, options);
    } catch (err: unknown) {
      // A screen's files come over the network on the web build: without them the tap cannot be carried out.
      console.error(`Could not load the ${name} screen`, err);
      await this.errors.sayNeedsConnection();
      return undefined;
    }
  }

  private stack(): NavStack {
    if (!this.nav) throw new Error('The app has no navigation stack yet');
    return this.nav;
  }
}

async function activeIndex(nav: NavStack): Promise<number | undefined> {
  const active = await nav.getActive();
  for (let i = 0; active; i++) {
    const view = await nav.getByIndex(i);
    if (!view) return undefined;
    if (view === active) return i;
  }
  return undefined;
}
