/*
 * Drives the browser monitor through a faked `navigator` and checks which kinds count as online.
 * `browserConnectivity` hands back one shared monitor, so the tests change what `navigator`
 * answers instead of building a new monitor; this works because the kinds are read afresh on each
 * call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserConnectivity, isOnline, type ConnectivityKind } from './connectivity';

class FakeNetworkInformation extends EventTarget {
  constructor(public type?: string) {
    super();
  }
}

let online = true;

function browser(connection?: FakeNetworkInformation) {
  // The getter reads `online` at each access, so a test can go offline later without defining the
  // property again. `configurable` lets the cleanup delete it.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  Object.defineProperty(navigator, 'connection', { configurable: true, value: connection });
  return browserConnectivity();
}

afterEach(() => {
  online = true;
  Reflect.deleteProperty(navigator, 'onLine');
  Reflect.deleteProperty(navigator, 'connection');
});

describe('the browser connectivity monitor', () => {
  // "mixed" and "unknown" have no entry in the type table and fall back to `unknown`, while
  // `onLine` being false wins over any type.
  it.each([
    [true, 'cellular', ['mobile']],
    [true, 'wifi', ['wifi']],
    [true, 'ethernet', ['ethernet']],
    [true, 'bluetooth', ['bluetooth']],
    [true, 'wimax', ['other']],
    [true, 'mixed', ['unknown']],
    [true, 'unknown', ['unknown']],
    [true, undefined, ['unknown']],
    [true, 'none', ['none']],
    [false, 'wifi', ['none']],
  ])('online %s with the type %s reports %j', (isUp, type, kinds) => {
    online = isUp;
    expect(browser(new FakeNetworkInformation(type)).currentKinds()).toEqual(kinds);
  });

  it('reports an unknown connection while online in a browser without connection types', () => {
    expect(browser().currentKinds()).toEqual(['unknown']);
  });

  it('reports each change of kinds once, from online events and type changes', () => {
    const connection = new FakeNetworkInformation('wifi');
    const seen: ConnectivityKind[][] = [];
    // Subscribing records `['wifi']` as the last known kinds without calling the listener, so
    // `seen` starts empty.
    const subscription = browser(connection).onChange((kinds) => seen.push(kinds));

    online = false;
    window.dispatchEvent(new Event('offline'));
    online = true;
    window.dispatchEvent(new Event('online'));
    // The type is still "wifi", as already reported after the online event, so this change adds
    // nothing to `seen`.
    connection.dispatchEvent(new Event('change'));
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    // Cancelling the last listener removes the monitor's event handlers, so the change to "wifi"
    // below goes unreported.
    subscription.cancel();
    connection.type = 'wifi';
    connection.dispatchEvent(new Event('change'));

    expect(seen).toEqual([['none'], ['wifi'], ['mobile']]);
  });
});

describe('counting kinds as online', () => {
  it.each<[ConnectivityKind[], boolean]>([
    [['mobile'], true],
    [['wifi'], true],
    [['ethernet'], true],
    [['unknown'], true],
    [['vpn', 'wifi'], true],
    [['bluetooth'], false],
    [['vpn'], false],
    [['other'], false],
    [['none'], false],
    [[], false],
  ])('%j is online: %s', (kinds, expected) => {
    expect(isOnline(kinds)).toBe(expected);
  });
});
