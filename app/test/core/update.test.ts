/*
 * Drives the update check from end to end: a local server publishes a version, the updater asks
 * for it over HTTP, and a recording UI keeps the messages and dialogs it is given. A check stays
 * pending while its dialog is open, so the dialog tests start it without awaiting it, wait for the
 * dialog to appear, act on it and only then await the check. UI, preferences and package data are
 * handed to the updater before each test, so nothing postponed or shown carries over.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../src/core/api';
import { Session } from '../../src/core/session';
import {
  configureUpdater,
  setUpdateUi,
  Updater,
  type UpdateDialogHandle,
  type UpdateUi,
} from '../../src/core/update';
import type { PreferenceStore } from '../../src/platform/preferences';
import type { KeyValueStore } from '../../src/platform/secure-store';
import { refusedBase, sendJson, startServer, type LocalServer } from '../fixtures/local-server';

const UP_TO_DATE = 'Kamu sudah memakai versi terbaru DUVIZOVU.';
const CHECK_FAILED = 'Gagal memeriksa update. Coba lagi nanti.';

type DialogParams = Parameters<UpdateUi['openDialog']>[0];

/** Records what the checker shows, as the message bar and dialog host would display it. */
class RecordingUi implements UpdateUi {
  readonly infos: string[] = [];
  readonly dialogs: Array<{ params: DialogParams; handle: UpdateDialogHandle }> = [];

  openDialog(params: DialogParams): UpdateDialogHandle {
    let open = true;
    // The promise executor runs at once, so this placeholder is replaced before the handle is
    // returned.
    let resolveClosed = () => {};
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    const handle: UpdateDialogHandle = {
      isOpen: () => open,
      close: () => {
        // Closing twice is harmless: the updater may already have closed the dialog when a test
        // does.
        if (!open) return;
        open = false;
        resolveClosed();
      },
      closed,
    };
    this.dialogs.push({ params, handle });
    return handle;
  }

  queueInfo(text: string): void {
    this.infos.push(text);
  }
}

class MemoryPreferences implements PreferenceStore {
  readonly entries = new Map<string, string>();
  async get(key: string) {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.entries.set(key, value);
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
}

const noStore: KeyValueStore = {
  get: async () => null,
  set: async () => {},
  remove: async () => {},
};

let server: LocalServer;
let ui: RecordingUi;
let prefs: MemoryPreferences;
let opened: string[];
let installed: { versionName: string; buildNumber: string };

const screenOpen = { open: () => true };
const screenClosed = { open: () => false };

beforeEach(async () => {
  await server?.close();
  server = await startServer();
  ui = new RecordingUi();
  prefs = new MemoryPreferences();
  opened = [];
  installed = { versionName: '1.2.0', buildNumber: '11' };
  setUpdateUi(ui);
  configureUpdater({
    // Reads the variable at call time, so a test can assign another installed version after the
    // updater was configured.
    packageInfo: async () => installed,
    preferences: prefs,
    openExternal: async (url) => {
      opened.push(url);
      return true;
    },
  });
});

afterAll(() => server?.close());

/**
 * The default is evaluated on each call and so points to the current test's server.
 */
function sessionAt(base = server.base): Session {
  return new Session({ api: new Api({ base }), store: noStore });
}

/**
 * Without a version the answer is an empty data object, with neither update_available nor latest
 * in it.
 */
function publish(latest: Record<string, unknown> | undefined, updateAvailable = true) {
  server.handle((_req, res) =>
    sendJson(res, 200, { data: latest ? { update_available: updateAvailable, latest } : {} }),
  );
}

/**
 * The code also forms the name: 13 gives '1.13.0'. The installed build is 11, so 12 and 13 are
 * newer and 11 is the same.
 */
const version = (code: number, extra: Record<string, unknown> = {}) => ({
  version_code: code,
  version_name: `1.${code}.0`,
  notes: 'Perbaikan pelacakan teknisi.',
  url: 'https://unduh.contoh.id/duvizovu.apk',
  mandatory: false,
  ...extra,
});

async function dialogShown(count = 1) {
  // Polls, because the dialog opens only after the HTTP answer. Awaiting the check instead would
  // hang, since it ends when the dialog is closed.
  await vi.waitFor(() => expect(ui.dialogs).toHaveLength(count));
  return ui.dialogs[count - 1];
}

describe('when no update exists', () => {
  it('a manual check says so and reports the installed version to the backend', async () => {
    publish(version(11), false);
    const session = sessionAt();
    await Updater.check(screenOpen, session, { manual: true });

    expect(ui.infos).toEqual([UP_TO_DATE]);
    expect(ui.dialogs).toHaveLength(0);
    const [request] = server.requests;
    expect(request.url).toBe('/api/v1/app/version?version_code=11&version=1.2.0');
    expect(request.headers['user-agent']).toBe('DUVIZOVU/1.2.0 (web)');
    expect(session.api.appVersion).toBe('1.2.0');
  });

  // Only a manual check whose screen is still open says that the app is up to date; each row
  // breaks one of these conditions.
  it.each([
    ['an automatic check', screenOpen, false],
    ['a manual check whose screen closed', screenClosed, true],
  ])('%s stays silent', async (_name, ctx, manual) => {
    publish(undefined);
    await Updater.check(ctx, sessionAt(), { manual });
    expect(ui.infos).toEqual([]);
  });
});

describe('when the check fails', () => {
  // Offline and a server error are treated alike; only the manual flag decides whether the user
  // hears of it.
  it.each([
    ['offline', true, true, [CHECK_FAILED]],
    ['offline', true, false, []],
    ['on a server error', false, true, [CHECK_FAILED]],
    ['on a server error', false, false, []],
  ])('%s, manual %s: shows %j', async (_name, offline, manual, infos) => {
    server.handle((_req, res) => sendJson(res, 500, { message: 'Terjadi kesalahan pada server.' }));
    const session = sessionAt(offline ? await refusedBase() : server.base);
    await Updater.check(screenOpen, session, { manual });
    expect(ui.infos).toEqual(infos);
  });

  it('a failed check does not block the next one', async () => {
    await Updater.check(screenOpen, sessionAt(await refusedBase()), { manual: true });
    publish(undefined);
    // Whatever marks a check as running has to be cleared after a failure too. Otherwise this call
    // would return silently and UP_TO_DATE would be missing from the list.
    await Updater.check(screenOpen, sessionAt(), { manual: true });
    expect(ui.infos).toEqual([CHECK_FAILED, UP_TO_DATE]);
  });
});

describe('the installed build number', () => {
  // The whole trimmed text has to be a number: ' 7 ' becomes 7, while '12abc' becomes 0 and not
  // the 12 that parseInt would give.
  it.each([
    ['11', '11'],
    [' 7 ', '7'],
    ['abc', '0'],
    ['12abc', '0'],
    ['', '0'],
  ])('%j is sent as version_code %s', async (buildNumber, sent) => {
    installed = { versionName: '1.0.0', buildNumber };
    publish(undefined);
    await Updater.check(screenOpen, sessionAt());
    // The recorded URL is only a path with a query, so URL needs some base to parse it; the host
    // is not looked at.
    expect(new URL(server.requests[0].url, 'http://x').searchParams.get('version_code')).toBe(sent);
  });
});

describe('the update dialog', () => {
  it('shows the offered and the installed version with the notes', async () => {
    publish(version(13));
    const check = Updater.check(screenOpen, sessionAt());
    const { params, handle } = await dialogShown();
    expect(params).toMatchObject({
      versionName: '1.13.0',
      installedVersionName: '1.2.0',
      notes: 'Perbaikan pelacakan teknisi.',
      mandatory: false,
    });
    handle.close();
    await check;
  });

  it('is not shown when the screen closed before the answer', async () => {
    publish(version(13));
    // The server offers a newer version here, so the missing dialog is due to the closed screen
    // alone.
    await Updater.check(screenClosed, sessionAt(), { manual: true });
    expect(ui.dialogs).toHaveLength(0);
  });

  it('"Nanti" postpones that version, also for manual checks, until a newer one comes', async () => {
    publish(version(12));
    const first = Updater.check(screenOpen, sessionAt());
    const { params, handle } = await dialogShown();
    // Postponing stores the version code as text and closes the dialog, which lets the first check
    // end without the test calling close.
    params.onLater();
    await first;
    expect(prefs.entries.get('dismissed_update')).toBe('12');
    expect(handle.isOpen()).toBe(false);

    await Updater.check(screenOpen, sessionAt());
    // A manual check for the postponed version 12 shows no dialog and no 'up to date' message
    // either, since an update does exist.
    await Updater.check(screenOpen, sessionAt(), { manual: true });
    expect(ui.dialogs).toHaveLength(1);
    expect(ui.infos).toEqual([]);

    // 13 is above the postponed 12, so it is offered again.
    publish(version(13));
    const third = Updater.check(screenOpen, sessionAt(), { manual: true });
    const offered = await dialogShown(2);
    expect(offered.params.versionName).toBe('1.13.0');
    offered.handle.close();
    await third;
  });

  it('a mandatory version is offered whatever was postponed and stays open after updating', async () => {
    // 20 lies above the offered 13, so the stored value cannot pass for an older postponement;
    // only the mandatory flag brings up the dialog.
    prefs.entries.set('dismissed_update', '20');
    publish(version(13, { mandatory: true }));
    let finished = false;
    const check = Updater.check(screenOpen, sessionAt()).then(() => (finished = true));
    const { params, handle } = await dialogShown();
    expect(params.mandatory).toBe(true);

    params.onUpdate();
    await vi.waitFor(() => expect(opened).toEqual(['https://unduh.contoh.id/duvizovu.apk']));
    // Leaves time after the address was opened for a close that must not come. Checking at once
    // could pass before the updater had gone on.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(handle.isOpen()).toBe(true);
    expect(finished).toBe(false);

    handle.close();
    await check;
  });

  it('no second check starts while the dialog is open, not even a manual one', async () => {
    publish(version(13));
    const first = Updater.check(screenOpen, sessionAt());
    const { handle } = await dialogShown();

    // This await returns while the first dialog is still open, so the second check is dropped and
    // not queued. The request count of 1 shows that it does not even ask the server.
    await Updater.check(screenOpen, sessionAt(), { manual: true });
    await Updater.check(screenOpen, sessionAt());
    expect(ui.dialogs).toHaveLength(1);
    expect(ui.infos).toEqual([]);
    expect(server.requests).toHaveLength(1);

    handle.close();
    await first;
  });

  // Only http and https addresses are handed to openExternal. 'javascript:' and 'intent:'
  // addresses parse as valid URLs, so the scheme has to be checked as well as the syntax.
  it.each([
    ['https://unduh.contoh.id/duvizovu-1.13.apk', true],
    ['http://unduh.contoh.id/app.apk', true],
    ['javascript:alert(document.cookie)', false],
    ['file:///sdcard/app.apk', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['bukan alamat', false],
    ['', false],
  ])('"Update sekarang" with %j opens it: %s, then closes the dialog', async (url, opens) => {
    publish(version(13, { url }));
    const check = Updater.check(screenOpen, sessionAt());
    const { params, handle } = await dialogShown();
    params.onUpdate();
    // The test never closes the dialog itself. For a version that is not mandatory, updating
    // closes it even when the address was not opened; if it did not, this await would hang.
    await check;
    expect(opened).toEqual(opens ? [url] : []);
    expect(handle.isOpen()).toBe(false);
  });
});
