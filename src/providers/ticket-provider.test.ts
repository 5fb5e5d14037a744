/*
 * Drives TicketProvider with fake ticket calls and checks what it holds after each outcome: the
 * last result, the failure text, the queued flag and the loading state. setUp builds the provider
 * and records isLoading at each notification, so a finished call leaves the pair true, false in
 * that record.
 */
import { describe, expect, it, vi } from 'vitest';
import { TicketValidation } from '../models/index.ts';
import { TicketProvider, type TicketCalls } from './ticket-provider.ts';

const validation = TicketValidation.fromJson({
  validity: 'valid',
  publicIssuedTicket: {
    id: 't1',
    fname: 'Ada',
    lname: 'Byron',
    quantity: 1,
    event: 'e1',
    start: '2026-05-01T18:00:00Z',
    location: 'Hall',
    name: 'General',
    checkedIn: false,
  },
});

/**
 * An Error turns into text as its name, a colon and its message, so this name gives the
 * 'Exception: ' prefix the expectations look for.
 */
function exception(message: string): Error {
  const failure = new Error(message);
  failure.name = 'Exception';
  return failure;
}

/**
 * The fakes given in desk replace the defaults, which report a valid ticket and an admission.
 */
function setUp(desk: Partial<TicketCalls>) {
  const service: TicketCalls = {
    checkTicket: vi.fn(() => Promise.resolve(validation)),
    checkInTicket: vi.fn(() => Promise.resolve('admitted' as const)),
    ...desk,
  };
  const provider = new TicketProvider(service);
  const loading: boolean[] = [];
  provider.subscribe(() => loading.push(provider.isLoading));
  return { provider, service, loading };
}

describe('TicketProvider.checkTicket', () => {
  it('keeps the result, and on a later failure the text instead of the result', async () => {
    // Read by the fake at each call, so one provider can go through success, failure and success
    // again.
    let fail = false;
    const { provider, service, loading } = setUp({
      checkTicket: () =>
        fail
          ? Promise.reject(exception('Failed to validate ticket. Please try again.'))
          : Promise.resolve(validation),
    });
    await provider.checkTicket('e1', 't1');
    expect(provider.lastScannedTicket).toBe(validation);
    expect(provider.error).toBeNull();

    fail = true;
    await provider.checkTicket('e1', 't1');
    expect(provider.lastScannedTicket).toBeNull();
    expect(provider.error).toBe('Exception: Failed to validate ticket. Please try again.');

    fail = false;
    await provider.checkTicket('e1', 't1');
    expect(provider.error).toBeNull();
    expect(loading).toEqual([true, false, true, false, true, false]);
    expect(service.checkInTicket).not.toHaveBeenCalled();
  });

  it('keeps the last result while a check runs', async () => {
    const { provider } = setUp({});
    await provider.checkTicket('e1', 't1');
    // Not awaited yet: the provider runs up to its first await before returning, so isLoading is
    // already true on the next line while the earlier result still stands.
    const running = provider.checkTicket('e1', 't2');
    expect(provider.isLoading).toBe(true);
    expect(provider.lastScannedTicket).toBe(validation);
    await running;
  });
});

describe('TicketProvider.checkInTicket', () => {
  // After the name, each row gives the fake call, the returned boolean, the queued flag, the
  // result left in place and the failure text. Only an admission, sent or queued, clears the
  // result.
  it.each([
    ['admitted', () => Promise.resolve('admitted' as const), true, false, null, null],
    ['queued', () => Promise.resolve('queued' as const), true, true, null, null],
    [
      'refused by the server',
      () => Promise.resolve('refused' as const),
      false,
      false,
      validation,
      null,
    ],
    [
      'failed',
      () => Promise.reject(exception('Failed to check in ticket. Please try again.')),
      false,
      false,
      validation,
      'Exception: Failed to check in ticket. Please try again.',
    ],
  ])('%s', async (_, checkInTicket, result, queued, left, error) => {
    const { provider, loading } = setUp({ checkInTicket });
    await provider.checkTicket('e1', 't1');
    // Empties the array in place, because the subscriber keeps pushing to this same one; the
    // check's own pair is dropped.
    loading.length = 0;
    await expect(provider.checkInTicket('e1', 't1')).resolves.toBe(result);
    expect(provider.lastCheckInQueued).toBe(queued);
    expect(provider.lastScannedTicket).toBe(left);
    expect(provider.error).toBe(error);
    expect(loading).toEqual([true, false]);
  });

  it('clears the result and the failure text on request', async () => {
    const { provider, loading } = setUp({
      checkInTicket: () => Promise.reject(new TypeError('not a boolean')),
    });
    await provider.checkTicket('e1', 't1');
    await provider.checkInTicket('e1', 't1');
    // The failed admission leaves the earlier result standing, so both fields are set before the
    // clearing.
    expect(provider.error).toBe('TypeError: not a boolean');
    provider.clearLastScannedTicket();
    expect([provider.lastScannedTicket, provider.error]).toEqual([null, null]);
    // Two notifications from the check, two from the admission and one from the clearing.
    expect(loading).toHaveLength(5);
  });
});
