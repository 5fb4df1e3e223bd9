/*
 * Runs the version gate with a stubbed version check and looks at its three outcomes: the screen
 * may load, the update screen is pushed, or an alert blocks the way. The real Navigation does the
 * pushing, onto a fake stack, and alerts are recorded by a fake controller. Each test sets the
 * stub's reply first and then calls the gate.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import type { VersionReply } from '@kinetra/contract';

import { BackendFailure, BackendUnreachable, GENERIC_FAILURE } from '../providers/backend/failures';
import { VersionProvider } from '../providers/version/version';
import { FakeAlerts, FakeNav, provideFakeOverlays } from '../testing/overlays';
import { provideFakePlatform } from '../testing/platform';
import { Navigation } from './navigation';
import { passVersionGate } from './version-gate';
import { UpdateAppPage } from '../pages/update-app/update-app';

describe('passVersionGate', () => {
  const checkStatus = vi.fn<() => Promise<VersionReply>>();

  beforeEach(() => {
    // The stub is shared by the whole group, so a reply set in one test would otherwise still
    // answer in the next.
    checkStatus.mockReset();
    TestBed.configureTestingModule({
      providers: [...provideFakeOverlays(), ...provideFakePlatform(), { provide: VersionProvider, useValue: { checkStatus } }],
    });
  });

  // The dependencies are looked up on each call, after beforeEach has configured the injector.
  const runGate = () =>
    passVersionGate({
      version: TestBed.inject(VersionProvider),
      navigation: TestBed.inject(Navigation),
      alerts: TestBed.inject(AlertController),
    });

  // The gate tests for a truthy value, so a missing field, null, 0 and empty text all count as no
  // new version.
  it.each<[string, VersionReply]>([
    ['newVersion false', { newVersion: false }],
    ['an empty reply', {}],
    ['newVersion null', { newVersion: null }],
    ['newVersion 0', { newVersion: 0 }],
    ['newVersion empty text', { newVersion: '' }],
  ])('lets the screen load on %s', async (_, reply) => {
    checkStatus.mockResolvedValue(reply);
    expect(await runGate()).toBe(true);
    expect(TestBed.inject(FakeNav).pushed).toEqual([]);
    expect(TestBed.inject(FakeAlerts).shown).toEqual([]);
  });

  // An empty object is truthy too and blocks the screen. The whole reply is handed on as
  // versionResp, so androidLink reaches the update screen with it.
  it.each<[string, VersionReply]>([
    ['newVersion true', { newVersion: true, androidLink: 'play.example/app' }],
    ['newVersion an object', { newVersion: {} }],
    ['newVersion a number', { newVersion: 2 }],
    ['newVersion a text', { newVersion: '1.1' }],
  ])('pushes the update screen with the reply on %s', async (_, reply) => {
    checkStatus.mockResolvedValue(reply);
    expect(await runGate()).toBe(false);
    await vi.waitFor(() => expect(TestBed.inject(FakeNav).pushed).toEqual([{ page: UpdateAppPage, params: { versionResp: reply } }]));
    expect(TestBed.inject(FakeAlerts).shown).toEqual([]);
  });

  it('lets the screen load without a connection, where nothing can be checked', async () => {
    // This error class alone lets the screen through; the gate tells it apart with instanceof, so
    // another rejection takes the alert path below.
    checkStatus.mockRejectedValue(new BackendUnreachable(GENERIC_FAILURE));
    expect(await runGate()).toBe(true);
    expect(TestBed.inject(FakeAlerts).shown).toEqual([]);
  });

  it('blocks the screen with the generic alert when the check fails', async () => {
    checkStatus.mockRejectedValue(new BackendFailure(GENERIC_FAILURE));
    expect(await runGate()).toBe(false);
    expect(TestBed.inject(FakeAlerts).shown).toEqual([
      { header: 'There seems to be an issue, \n please try again later', buttons: ['Ok'] },
    ]);
    expect(TestBed.inject(FakeNav).pushed).toEqual([]);
  });
});
