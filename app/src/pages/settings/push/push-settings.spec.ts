import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { PushProvider, type PushOutcome } from '../../../providers/push/push';
import type { PushPermission } from '../../../platform';
import { toggleNamed, visibleText } from '../../../testing/dom';
import { settle } from '../../../testing/test-bed';
import { PUSH_BLOCKED_NOTE, PUSH_FAILED_NOTE, PUSH_UNAVAILABLE_NOTE, PushSettingsComponent } from './push-settings';

describe('PushSettingsComponent', () => {
  let on: boolean;
  let permission: PushPermission;
  const turnOn = vi.fn<() => Promise<PushOutcome>>();
  const turnOff = vi.fn<() => Promise<void>>();
  const renew = vi.fn<() => Promise<void>>();

  beforeEach(() => {
    on = false;
    permission = 'prompt';
    turnOn.mockReset();
    turnOff.mockReset().mockResolvedValue(undefined);
    renew.mockReset().mockResolvedValue(undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        { provide: PushProvider, useValue: { isOn: async () => on, permission: async () => permission, turnOn, turnOff, renew } },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  async function render() {
    const fixture = TestBed.createComponent(PushSettingsComponent);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    return fixture;
  }

  const toggle = (fixture: Awaited<ReturnType<typeof render>>) => toggleNamed(fixture, 'Push notifications');

  /** A tap moves the toggle itself; nothing redraws the screen until the outcome is in. */
  async function tap(fixture: Awaited<ReturnType<typeof render>>, checked: boolean) {
    const element = toggle(fixture);
    element.checked = checked;
    element.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    await settle();
    fixture.detectChanges();
  }

  it('shows the kept switch, saves the subscription again when on, and asks nothing at start', async () => {
    on = true;
    permission = 'granted';
    const fixture = await render();
    expect(toggle(fixture).checked).toBe(true);
    expect(renew).toHaveBeenCalledTimes(1);
    expect(turnOn).not.toHaveBeenCalled();
  });

  it.each<[string, () => void, boolean, string | undefined]>([
    ['turns on', () => turnOn.mockResolvedValue('on'), true, undefined],
    ['says so when permission is refused', () => turnOn.mockResolvedValue('denied'), false, PUSH_BLOCKED_NOTE],
    ['says so when push cannot come here', () => turnOn.mockResolvedValue('unavailable'), false, PUSH_UNAVAILABLE_NOTE],
    ['says so when the backend cannot be reached', () => turnOn.mockRejectedValue(new Error('offline')), false, PUSH_FAILED_NOTE],
  ])('%s', async (_, setup, checked, note) => {
    setup();
    const fixture = await render();
    await tap(fixture, true);
    expect(turnOn).toHaveBeenCalledTimes(1);
    expect(toggle(fixture).checked).toBe(checked);
    const text = visibleText(fixture);
    for (const shown of [PUSH_BLOCKED_NOTE, PUSH_UNAVAILABLE_NOTE, PUSH_FAILED_NOTE]) expect(text.includes(shown)).toBe(shown === note);
  });

  it('turns off', async () => {
    on = true;
    permission = 'granted';
    const fixture = await render();
    await tap(fixture, false);
    expect(turnOff).toHaveBeenCalledTimes(1);
    expect(toggle(fixture).checked).toBe(false);
  });

  it('says at once that push is not available where no service worker runs', async () => {
    permission = 'unavailable';
    const fixture = await render();
    expect(visibleText(fixture)).toContain(PUSH_UNAVAILABLE_NOTE);
  });
});
