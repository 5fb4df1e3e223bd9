// Stand-ins for Ionic's overlay controllers and the navigation stack in unit tests.
import { Injectable, inject, type Provider, type Type } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  IonNav,
  LoadingController,
  PopoverController,
  type ActionSheetOptions,
  type AlertOptions,
  type LoadingOptions,
  type PopoverOptions,
} from '@ionic/angular';

/** One overlay as a test sees it: the options it was created with and how far it got. */
export interface FakeOverlay<O> {
  options: O;
  presented: boolean;
  dismissed: boolean;
}

/** What `onDidDismiss` yields, as Ionic's overlays do. */
export interface DismissDetail {
  data?: unknown;
  role?: string;
}

/** Every overlay step of every controller, in the order it happened: "present alert: Ok?", "dismiss loading: …". */
@Injectable()
export class OverlayLog {
  readonly entries: string[] = [];
}

type Dismiss = (data?: unknown, role?: string) => Promise<boolean>;

/** What `create` answers, as Ionic's overlay elements offer it. */
interface FakeOverlayHandle {
  present(): Promise<void>;
  dismiss: Dismiss;
  onDidDismiss(): Promise<DismissDetail>;
  onWillDismiss(): Promise<DismissDetail>;
}

/** Stands in for one of Ionic's overlay controllers: records what screens create, present and dismiss. */
abstract class FakeOverlayController<O> {
  readonly created: FakeOverlay<O>[] = [];
  /** The handle of each created overlay, at the same index as in `created`. */
  protected readonly handles: FakeOverlayHandle[] = [];
  private readonly log = inject(OverlayLog);

  protected abstract readonly kind: string;
  protected abstract label(options: O): string;

  create(options: O): Promise<FakeOverlayHandle> {
    const record: FakeOverlay<O> = { options, presented: false, dismissed: false };
    this.created.push(record);
    const entry = `${this.kind}: ${this.label(options)}`;
    let closed: (detail: DismissDetail) => void = () => undefined;
    const didDismiss = new Promise<DismissDetail>((resolve) => (closed = resolve));
    const handle: FakeOverlayHandle = {
      present: () => {
        record.presented = true;
        this.log.entries.push(`present ${entry}`);
        return Promise.resolve();
      },
      dismiss: (data?: unknown, role?: string) => {
        // Ionic answers false for an overlay that is not showing.
        if (!record.presented || record.dismissed) return Promise.resolve(false);
        record.dismissed = true;
        this.log.entries.push(`dismiss ${entry}`);
        closed({ data, role });
        return Promise.resolve(true);
      },
      onDidDismiss: () => didDismiss,
      onWillDismiss: () => didDismiss,
    };
    this.handles.push(handle);
    return Promise.resolve(handle);
  }

  /** Options of the overlays presented so far, in order. */
  get shown(): O[] {
    return this.created.filter((o) => o.presented).map((o) => o.options);
  }

  /** How many are presented and not yet dismissed. */
  get open(): number {
    return this.created.filter((o) => o.presented && !o.dismissed).length;
  }
}

/** An overlay whose buttons a test presses: the one on top, found by its text. */
abstract class FakeButtonOverlays<O extends { header?: string; buttons?: (string | { text?: string })[] }> extends FakeOverlayController<O> {
  protected label(options: O): string {
    return String(options.header);
  }

  /** The open overlay on top, the button of that text on it, and how to close it. */
  protected pressed(text: string): { options: O; button: NonNullable<O['buttons']>[number]; dismiss: Dismiss } {
    const index = this.created.map((o) => o.presented && !o.dismissed).lastIndexOf(true);
    const open = this.created[index];
    if (!open) throw new Error(`No open ${this.kind} to press "${text}" on`);
    const button = (open.options.buttons ?? []).find((b) => (typeof b === 'string' ? b : b.text) === text);
    if (button === undefined) throw new Error(`The ${this.kind} "${open.options.header}" has no button "${text}"`);
    return { options: open.options, button, dismiss: this.handles[index].dismiss };
  }
}

@Injectable()
export class FakeAlerts extends FakeButtonOverlays<AlertOptions> {
  protected readonly kind = 'alert';

  /**
   * Taps a button of the open alert on top, as Ionic does: its handler runs with `data` (the inputs' values) and
   * the alert closes unless the handler answers false. Answers whether it closed.
   */
  async press(text: string, data?: unknown): Promise<boolean> {
    const { button, dismiss } = this.pressed(text);
    if (typeof button === 'object' && (await button.handler?.(data)) === false) return false;
    return dismiss(data, typeof button === 'object' ? button.role : undefined);
  }

  /** Titles of the alerts presented so far. */
  headers(): (string | undefined)[] {
    return this.shown.map((a) => a.header);
  }
}

@Injectable()
export class FakeActionSheets extends FakeButtonOverlays<ActionSheetOptions> {
  protected readonly kind = 'action sheet';

  /** Taps a button of the open sheet on top, as Ionic does: the sheet closes with the button's data and role. */
  async press(text: string): Promise<boolean> {
    const { button, dismiss } = this.pressed(text);
    if (typeof button === 'string') return dismiss();
    if ((await button.handler?.()) === false) return false;
    return dismiss(button.data, button.role);
  }
}

@Injectable()
export class FakeLoadings extends FakeOverlayController<LoadingOptions> {
  protected readonly kind = 'loading';

  protected label(options: LoadingOptions): string {
    return String(options.message);
  }

  /** Texts of the indicators presented so far. */
  get messages(): string[] {
    return this.shown.map((l) => String(l.message));
  }
}

@Injectable()
export class FakePopovers extends FakeOverlayController<PopoverOptions> {
  protected readonly kind = 'popover';

  protected label(options: PopoverOptions): string {
    return typeof options.component === 'function' ? options.component.name : String(options.component);
  }

  /** Like PopoverController.dismiss: closes the popover on top, answering false when none is open. */
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    for (let i = this.handles.length - 1; i >= 0; i--) {
      if (await this.handles[i].dismiss(data, role)) return true;
    }
    return false;
  }

  /** Component classes of the popovers presented so far, in order. */
  get components(): unknown[] {
    return this.shown.map((p) => p.component);
  }
}

export interface PushedPage {
  page: Type<unknown>;
  params: Record<string, unknown> | undefined;
}

/** The navigation stack, as far as a screen can see it. */
@Injectable()
export class FakeNav {
  readonly pushed: PushedPage[] = [];
  /** Every setRoot, in order. */
  readonly roots: PushedPage[] = [];
  /** The screens on the stack now, bottom first; a test may lay the screen under test here first. */
  readonly views: PushedPage[] = [];
  pops = 0;
  popsToRoot = 0;

  push(page: Type<unknown>, params?: Record<string, unknown>): Promise<boolean> {
    const view = { page, params };
    this.pushed.push(view);
    this.views.push(view);
    return Promise.resolve(true);
  }

  pop(): Promise<boolean> {
    this.pops++;
    this.views.pop();
    return Promise.resolve(true);
  }

  popToRoot(): Promise<boolean> {
    this.popsToRoot++;
    this.views.splice(1);
    return Promise.resolve(true);
  }

  setRoot(page: Type<unknown>, params?: Record<string, unknown>): Promise<boolean> {
    const view = { page, params };
    this.roots.push(view);
    this.views.splice(0, this.views.length, view);
    return Promise.resolve(true);
  }

  getActive(): Promise<PushedPage | undefined> {
    return Promise.resolve(this.views.at(-1));
  }

  getByIndex(index: number): Promise<PushedPage | undefined> {
    return Promise.resolve(this.views[index]);
  }

  removeIndex(index: number, count = 1): Promise<boolean> {
    return Promise.resolve(this.views.splice(index, count).length > 0);
  }

  /** The screen classes on the stack now, bottom first. */
  get stack(): Type<unknown>[] {
    return this.views.map((v) => v.page);
  }
}

/** The fakes in place of Ionic's controllers and the screen's stack, each injectable under its own class too. */
export function provideFakeOverlays(): Provider[] {
  return [
    OverlayLog,
    FakeAlerts,
    FakeActionSheets,
    FakeLoadings,
    FakePopovers,
    FakeNav,
    { provide: AlertController, useExisting: FakeAlerts },
    { provide: ActionSheetController, useExisting: FakeActionSheets },
    { provide: LoadingController, useExisting: FakeLoadings },
    { provide: PopoverController, useExisting: FakePopovers },
    { provide: IonNav, useExisting: FakeNav },
  ];
}
