/*
 * Runs the browser side of the location module against a fake `navigator` whose replies each test
 * chooses. `browser()` installs the fake and hands back the spy for position requests, so a test
 * can check the result and also whether a request was made. The permission tests come first, then
 * the lookups with their options, time limit and errors. Globals and timers are put back after
 * each test, so none inherits another's navigator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  currentPosition,
  isLocationServiceOn,
  permissionState,
  requestPermission,
} from '../../src/platform/location';

type Success = (position: {
  coords: { latitude: number; longitude: number; accuracy: number };
}) => void;
type Failure = (error: { code: number; message: string }) => void;

// A browser's geolocation: `answer` decides what each position request gets.
function browser(options: {
  state?: string;
  /**
   * Left out, a position request gets no reply at all, which is what the time limit test needs.
   */
  answer?: (ok: Success, fail: Failure, settings: PositionOptions | undefined) => void;
}) {
  const getCurrentPosition = vi.fn((ok: Success, fail: Failure, settings?: PositionOptions) =>
    options.answer?.(ok, fail, settings),
  );
  // The stub replaces the whole navigator, so the code under test finds only these two members.
  vi.stubGlobal('navigator', {
    geolocation: { getCurrentPosition },
    permissions: options.state
      ? { query: vi.fn(async () => ({ state: options.state })) }
      : undefined,
  });
  return getCurrentPosition;
}

const SURABAYA = { coords: { latitude: -7.2654, longitude: 112.7426, accuracy: 12 } };

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('location in the browser', () => {
  it.each(['granted', 'denied', 'prompt'])('reports the permission %s', async (state) => {
    browser({ state });
    expect(await permissionState()).toBe(state);
  });

  it('without a geolocation service reports it off and refused', async () => {
    vi.stubGlobal('navigator', {});
    expect(await isLocationServiceOn()).toBe(false);
    expect(await permissionState()).toBe('denied');
    expect(await requestPermission()).toBe('denied');
  });

  it('asks for the permission through a position request', async () => {
    const lookup = browser({ state: 'prompt', answer: (ok) => ok(SURABAYA) });
    expect(await requestPermission()).toBe('granted');
    expect(lookup).toHaveBeenCalledOnce();
  });

  it('reads a refusal of the prompt as denied', async () => {
    browser({ state: 'prompt', answer: (_ok, fail) => fail({ code: 1, message: 'denied' }) });
    expect(await requestPermission()).toBe('denied');
  });

  it('does not ask again once the answer is known', async () => {
    const lookup = browser({ state: 'denied' });
    expect(await requestPermission()).toBe('denied');
    // `denied` is already settled, so a position request could not change it.
    expect(lookup).not.toHaveBeenCalled();
  });

  it('answers the position with the asked accuracy and time limit', async () => {
    const lookup = browser({ state: 'granted', answer: (ok) => ok(SURABAYA) });
    expect(await currentPosition({ highAccuracy: true, timeoutMs: 15_000 })).toEqual({
      lat: -7.2654,
      lng: 112.7426,
      accuracy: 12,
    });
    // Index 2 is the settings argument, after the two callbacks.
    expect(lookup.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true, timeout: 15_000 });
  });

  it('fails a lookup the browser never answers once the time limit has passed', async () => {
    vi.useFakeTimers();
    browser({ state: 'prompt' });
    const lookup = currentPosition({ timeoutMs: 10_000 });
    // The rejection is awaited before the clock moves. Attached later, the promise would reject
    // with no handler and be reported as unhandled.
    const settled = expect(lookup).rejects.toThrow();
    // 11 s passes the 10 s limit; the async variant also lets promise callbacks run between
    // timers.
    await vi.advanceTimersByTimeAsync(11_000);
    await settled;
  });

  it('passes a failed lookup on', async () => {
    browser({ state: 'granted', answer: (_ok, fail) => fail({ code: 2, message: 'unavailable' }) });
    await expect(currentPosition()).rejects.toMatchObject({ code: 2 });
  });
});
