/*
 * Checks whether a newer app version exists and offers it in a dialog supplied by the UI layer. A
 * check reads the installed package, asks the server, then ends silently, queues a short message
 * or opens the dialog and waits for it to close. The "later" button stores the version code that
 * the next check compares against. `setUpdateUi` has to run first, since opening a dialog without
 * a host throws.
 */
import type { LatestVersion } from '@duvizovu/contract/app';
import { checkAppVersion } from '../api/app';
import { isOpenableUrl, openExternal } from '../platform/launcher';
import { packageInfo, type PackageInfo } from '../platform/package-info';
import { preferences, type PreferenceStore } from '../platform/preferences';
import { dataRecord, isRecord } from './records';
import type { Tolerant } from './records';
import type { Session } from './session';

export interface UpdateDialogHandle {
  isOpen(): boolean;
  close(): void;
  readonly closed: Promise<void>;
}

export interface UpdateUi {
  openDialog(p: {
    versionName: string;
    installedVersionName: string;
    notes?: string;
    mandatory: boolean;
    onLater: () => void;
    onUpdate: () => void;
  }): UpdateDialogHandle;
  /** A message bar for 4 s, shown after any bar already on screen. */
  queueInfo(text: string): void;
}

export interface ScreenContext {
  open(): boolean;
}

export interface UpdaterDeps {
  packageInfo: () => Promise<PackageInfo>;
  preferences: PreferenceStore;
  openExternal: (url: string) => Promise<boolean>;
}

const DISMISSED_KEY = 'dismissed_update';
const UP_TO_DATE = 'Kamu sudah memakai versi terbaru DUVIZOVU.';
const CHECK_FAILED = 'Gagal memeriksa update. Coba lagi nanti.';

let ui: UpdateUi | undefined;
let deps: UpdaterDeps = { packageInfo, preferences, openExternal };
// One check at a time for the whole process, its dialog included.
let checking = false;

export function setUpdateUi(next: UpdateUi): void {
  ui = next;
}

/** Swaps the platform services the check uses (tests give it fixed ones). */
export function configureUpdater(overrides: Partial<UpdaterDeps>): void {
  deps = { ...deps, ...overrides };
}

/** Integer reading of a text or number; anything that is not a whole number reads as 0. */
function integer(value: unknown): number {
  // The number 12.9 becomes 12, while the text "12.9" fails the pattern below and becomes 0.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) {
    return Number.parseInt(value.trim(), 10);
  }
  return 0;
}

async function showDialog(latest: Tolerant<LatestVersion>, installedVersionName: string) {
  if (!ui) throw new Error('no update dialog host');
  const versionCode = integer(latest.version_code);
  const mandatory = latest.mandatory === true;
  const notes = latest.notes ?? '';
  // The dialog's buttons run only after openDialog has returned its handle.
  const closeIfOpen = () => {
    // The dialog may already have closed while a button's async work was pending.
    if (handle.isOpen()) handle.close();
  };

  const handle: UpdateDialogHandle = ui.openDialog({
    versionName: latest.version_name ?? '',
    installedVersionName,
    notes: notes || undefined,
    mandatory,
    onLater: () => {
      // A failed write is swallowed, so the dialog closes whether or not the choice was stored.
      void deps.preferences
        .set(DISMISSED_KEY, String(versionCode))
        .catch(() => {})
        .finally(closeIfOpen);
    },
    onUpdate: () => {
      const url = latest.url ?? '';
      const opening = isOpenableUrl(url) ? deps.openExternal(url) : Promise.resolve(false);
      void opening
        .catch(() => false)
        .finally(() => {
          // A mandatory dialog stays open after the link is launched, which also keeps the check
          // running.
          if (!mandatory) closeIfOpen();
        });
    },
  });
  // Waiting here holds `checking` true, so no second dialog can stack on this one.
  await handle.closed;
}

async function check(
  ctx: ScreenContext,
  session: Session,
  options: { manual?: boolean } = {},
): Promise<void> {
  // A manual call made during another check is dropped too, without a message.
  if (checking) return;
  checking = true;
  const manual = options.manual ?? false;
  try {
    const installed = await deps.packageInfo();
    const buildNumber = integer(installed.buildNumber);
    session.api.appVersion = installed.versionName;

    const response = await checkAppVersion(session.api, {
      version_code: buildNumber,
      version: installed.versionName,
    });
    const data = dataRecord(response);
    if (data.update_available !== true) {
      if (manual && ctx.open()) ui?.queueInfo(UP_TO_DATE);
      return;
    }

    const latest = isRecord(data.latest) ? data.latest : {};
    if (latest.mandatory !== true) {
      // A postponed version stays quiet, also on a manual check; a newer one is offered.
      const dismissed = integer(await deps.preferences.get(DISMISSED_KEY));
      // With 41 dismissed, 40 and 41 stop here and 42 goes on. Unreadable codes count as 0, so an
      // optional update without a usable code is never offered.
      if (dismissed >= integer(latest.version_code)) return;
    }
    // The screen may have closed during the awaits above.
    if (!ctx.open()) return;
    await showDialog(latest, installed.versionName);
  } catch {
    // Automatic checks fail silently.
    if (manual && ctx.open()) ui?.queueInfo(CHECK_FAILED);
  } finally {
    // Runs on the early returns as well; otherwise one finished check would block later ones.
    checking = false;
  }
}

export const Updater = { check };
