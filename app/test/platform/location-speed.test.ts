import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentPosition, permissionState } from '../../src/platform/location';

type Coords = { latitude: number; longitude: number; accuracy: number; speed?: number | null };

// A browser whose every position request answers `coords` at once.
function browser(coords: Coords, state = 'granted') {
  const getCurrentPosition = vi.fn(
    (ok: (p: { coords: Coords }) => void, _fail?: unknown, _settings?: PositionOptions) =>
      ok({ coords }),
  );
  const query = vi.fn(async () => ({ state }));
  // Replaces the global for the whole process of this test file, so afterEach has to undo it
  // before the next test.
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition }, permissions: { query } });
  return { getCurrentPosition, query };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the position fix of the technician’s push', () => {
  it.each([
    [8.2, { speed: 8.2 }],
    [0, { speed: 0 }],
    [null, {}],
    [Number.NaN, {}],
    [undefined, {}],
  ])('reads a speed of %s as %j', async (speed, expected) => {
    browser({ latitude: -7.26, longitude: 112.74, accuracy: 9, speed });
    const position = await currentPosition({ highAccuracy: true, timeoutMs: 12_000 });
    // The strict comparison also fails on a `speed` key holding undefined. A speed of 0 is a real
    // reading and stays; null, NaN and undefined leave the key out.
    expect(position).toStrictEqual({ lat: -7.26, lng: 112.74, accuracy: 9, ...expected });
  });

  it('asks for a high-accuracy fix within 12 seconds', async () => {
    const { getCurrentPosition } = browser({ latitude: -7.26, longitude: 112.74, accuracy: 9 });
    await currentPosition({ highAccuracy: true, timeoutMs: 12_000 });
    // Index 2 is the settings argument, after the two callbacks. A `maximumAge` of 0 rules out a
    // cached position.
    expect(getCurrentPosition.mock.calls[0]![2]).toMatchObject({
      enableHighAccuracy: true,
      timeout: 12_000,
      maximumAge: 0,
    });
  });

  it.each(['granted', 'prompt', 'denied'])(
    'reads the permission %s without asking for a position',
    async (state) => {
      const { getCurrentPosition } = browser({ latitude: 0, longitude: 0, accuracy: 1 }, state);
      expect(await permissionState()).toBe(state);
      // Looking up a position could itself bring up the browser's permission prompt, so the state
      // must come from the permissions query alone.
      expect(getCurrentPosition).not.toHaveBeenCalled();
    },
  );
});
