/*
 * Checks the online flag and its notifications by feeding `ConnectivityService` readings from a
 * monitor driven by hand. Each test gets a fresh service, and `watched` counts how often its
 * listeners are called, so state and notifications are compared together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectivityResult } from '../platform/connectivity-monitor.ts';
import { DrivenConnectivityMonitor } from '../platform/connectivity-monitor.node.ts';
import { ConnectivityService } from './connectivity-service.ts';

let service: ConnectivityService;
beforeEach(() => {
  service = new ConnectivityService();
});
// In the last test this is the second `dispose`; it finds the subscription already null and does
// not unsubscribe again.
afterEach(() => service.dispose());

function watched(): { service: ConnectivityService; notified: () => number } {
  let count = 0;
  service.subscribe(() => count++);
  return { service, notified: () => count };
}

describe('ConnectivityService', () => {
  it('is online until the first reading', () => {
    expect(service.isOnline).toBe(true);
  });

  it('takes a first reading of none as offline and tells the listeners once', async () => {
    const { service, notified } = watched();
    // The flag starts as true, so a first reading of `none` is a change and notifies; a first
    // reading of `wifi` would not.
    await service.initialize(new DrivenConnectivityMonitor('none'));
    expect([service.isOnline, notified()]).toEqual([false, 1]);
  });

  it.each<[string, ConnectivityResult[], boolean[], number]>([
    [
      'online kinds keep online quietly',
      ['wifi', 'mobile', 'vpn', 'bluetooth', 'other'],
      [true, true, true, true, true],
      0,
    ],
    ['going offline and back', ['none', 'ethernet'], [false, true], 2],
    ['two nones in a row', ['none', 'none'], [false, false], 1],
    [
      'offline to any online kind',
      ['none', 'other', 'none', 'bluetooth'],
      [false, true, false, true],
      4,
    ],
  ])('follows changes: %s', async (_case, results, states, notifications) => {
    // Starting on `wifi` equals the default, so `initialize` adds nothing to the count and the
    // table's numbers cover the reports alone.
    const monitor = new DrivenConnectivityMonitor('wifi');
    const { service, notified } = watched();
    await service.initialize(monitor);
    const seen = results.map((result) => {
      // The monitor calls its listeners synchronously, so the state can be read on the next line.
      monitor.report(result);
      return service.isOnline;
    });
    expect(seen).toEqual(states);
    expect(notified()).toBe(notifications);
  });

  it('fails to initialise when the first reading fails, stays online, and can be initialised again', async () => {
    const failing = new DrivenConnectivityMonitor('none');
    failing.current = () => Promise.reject(new Error('no monitor'));
    await expect(service.initialize(failing)).rejects.toThrow('no monitor');
    // The service subscribes only after a good first reading, so this report reaches nobody and
    // the flag stays true.
    failing.report('none');
    expect(service.isOnline).toBe(true);
    // Possible because the failed attempt set the held monitor back to null; otherwise the guard
    // would refuse this call.
    await service.initialize(new DrivenConnectivityMonitor('none'));
    expect(service.isOnline).toBe(false);
  });

  it('refuses a second initialise, and stops following the monitor once disposed', async () => {
    const monitor = new DrivenConnectivityMonitor('wifi');
    const { service, notified } = watched();
    await service.initialize(monitor);
    await expect(service.initialize(monitor)).rejects.toThrow('already initialised');
    service.dispose();
    monitor.report('none');
    // The flag keeps its last value after `dispose`: the report of `none` no longer arrives.
    expect([service.isOnline, notified()]).toEqual([true, 0]);
  });
});
