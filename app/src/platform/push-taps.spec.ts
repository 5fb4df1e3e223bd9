import { launchTargetOf } from '../providers/events/launched-event';
import { tappedAddressOf } from './push-messaging';

describe('the address a tapped push opens', () => {
  it.each<[string, unknown, string]>([
    ['its event', { notificationId: 'n1', eventId: 'ev1', url: '/e/ev1' }, '/e/ev1'],
    ['an id that needs escaping, escaped', { eventId: 'a/b?c' }, '/e/a%2Fb%3Fc'],
    ['the list for a notice without an event (FCM sends it empty)', { notificationId: 'n1', eventId: '' }, '/notifications'],
    ['the list when the push names an address of its own only', { url: 'https://elsewhere.example/' }, '/notifications'],
    ['the list for a push without data', undefined, '/notifications'],
  ])('is %s', (_, data, address) => {
    expect(tappedAddressOf(data)).toBe(address);
  });
});

describe('what an address opening the app shows', () => {
  it.each<[string, ReturnType<typeof launchTargetOf>]>([
    ['/e/ev1', { kind: 'event', id: 'ev1' }],
    ['https://kinetra.example/e/ev1', { kind: 'event', id: 'ev1' }],
    ['https://kinetra.example/e/a%2Fb?utm=chat', { kind: 'event', id: 'a/b' }],
    ['/notifications', { kind: 'notifications' }],
    ['https://kinetra.example/notifications/', { kind: 'notifications' }],
    ['https://kinetra.example/e/', undefined],
    ['https://kinetra.example/e/ev1/edit', undefined],
    ['/planner', undefined],
    ['/e/%E0%A4%A', undefined],
  ])('%s', (address, target) => {
    expect(launchTargetOf(address)).toEqual(target);
  });
});
