import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeAlerts, FakeLoadings, OverlayLog, provideFakeOverlays } from './overlays';
import { FakeStorage, provideFakePlatform } from './platform';

/** A test bed for services: real HttpClient against HttpTestingController, fake device and overlays. */
export function setUpServiceTests() {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), provideFakePlatform(), provideFakeOverlays()],
  });
  return {
    http: TestBed.inject(HttpTestingController),
    storage: TestBed.inject(FakeStorage),
    alerts: TestBed.inject(FakeAlerts),
    loadings: TestBed.inject(FakeLoadings),
    overlayLog: TestBed.inject(OverlayLog),
  };
}

/** Lets pending promise callbacks (overlay creation, awaited steps) run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** `rounds` settles, for a chain of awaited steps, then the fixture's template again when there is one. */
export async function settleFixture(fixture: { detectChanges(): void } | undefined, rounds: number): Promise<void> {
  for (let i = 0; i < rounds; i++) await settle();
  fixture?.detectChanges();
}
