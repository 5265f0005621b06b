import { lazy, Suspense, useEffect, useSyncExternalStore } from 'react';
import { toastController } from '@ionic/core/components';
import { setUpdateUi } from '../../core/update';
import type { UpdateDialogHandle, UpdateUi } from '../../core/update';

// The bar's and the sheets' widgets download on first use: the first screen needs neither.
const FeedbackOverlays = lazy(() => import('./feedback-overlays'));

const BAR_DURATION_MS = 4000;

// ---- message bars -------------------------------------------------------------

let barSequence = 0;
let currentBar: HTMLIonToastElement | null = null;
let barQueue: Promise<void> = Promise.resolve();

// What a message bar stays above on the screen on top: the shells' tab bar, a footer, and any
// bar of controls a screen pins to its bottom edge (marked `data-bottom-bar`).
const BOTTOM_BARS = '.bottom-nav, ion-footer, [data-bottom-bar]';
// Sheets Ionic draws from the bottom edge; their upper edge is the bar's floor.
const SHEETS = 'ion-modal.modal-sheet, ion-action-sheet';
const BAR_GAP = 8;

function isShown(element: Element): boolean {
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
}

// The sheet on screen, when it is the newest of the sheets and dialogs that are open.
function sheetOnTop(): Element | undefined {
  const presented = Array.from(
    document.querySelectorAll<HTMLElement & { overlayIndex?: number }>(
      'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker',
    ),
  )
    .filter((el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'))
    .sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0));
  const top = presented.at(-1);
  if (!top?.matches(SHEETS)) return undefined;
  return top.shadowRoot?.querySelector('.modal-wrapper, .action-sheet-wrapper') ?? top;
}

/**
 * How far above the bottom edge a bar must float so that it covers no control at the bottom:
 * the upper edge of the sheet on top, else of the highest bottom bar of the screen on top.
 */
function obstacleTop(): number | undefined {
  const sheet = sheetOnTop();
  if (sheet) return sheet.getBoundingClientRect().top;
  const layers = document.querySelectorAll('.nav-layer:not(.nav-leave)');
  const layer = layers[layers.length - 1];
  let top: number | undefined;
  for (const bar of layer?.querySelectorAll(BOTTOM_BARS) ?? []) {
    if (!isShown(bar)) continue;
    const edge = bar.getBoundingClientRect().top;
    top = top === undefined ? edge : Math.min(top, edge);
  }
  return top;
}

/**
 * The lift of a bar `barHeight` tall on a screen `screenHeight` tall, or nothing when no place
 * above the obstacle holds the bar whole (a sheet that fills the screen): the bar then waits out
 * of sight rather than lie over the sheet's controls.
 */
export function barLift(
  screenHeight: number,
  obstacle: number | undefined,
  barHeight: number,
): number | undefined {
  if (obstacle === undefined || obstacle >= screenHeight) return 0;
  const lift = screenHeight - obstacle;
  if (lift > screenHeight - barHeight - 3 * BAR_GAP) return undefined;
  return lift;
}

// A bar keeps above what is at the bottom while it shows: a screen pushed, a sheet sliding
// in or a bar of actions that appears after a load all move its floor.
function followFloor(bar: HTMLIonToastElement): void {
  let frame = 0;
  let shown: number | undefined = -1;
  const place = () => {
    const wrapper = bar.shadowRoot?.querySelector('.toast-wrapper');
    const height = wrapper?.getBoundingClientRect().height ?? 0;
    const exact = barLift(window.innerHeight, obstacleTop(), height);
    const lift = exact === undefined ? undefined : Math.round(exact);
    if (lift !== shown) {
      shown = lift;
      // No room above what is open: out of sight until there is (the sheet goes down or away).
      bar.classList.toggle('app-toast-waiting', lift === undefined);
      if (lift !== undefined) {
        bar.style.setProperty('--app-bar-lift', `${lift}px`);
        // Lifted above a bar that already keeps clear of the system's inset.
        if (lift > 0) bar.style.setProperty('--ion-safe-area-bottom', '0px');
        else bar.style.removeProperty('--ion-safe-area-bottom');
      }
    }
    frame = requestAnimationFrame(place);
  };
  place();
  void bar.onDidDismiss().then(() => cancelAnimationFrame(frame));
}

async function showBar(text: string): Promise<void> {
  const mine = ++barSequence;
  const { defineCustomElement: defineToast } = await import('@ionic/core/components/ion-toast.js');
  defineToast();
  const bar = await toastController.create({
    message: text,
    duration: BAR_DURATION_MS,
    position: 'bottom',
    cssClass: 'app-toast',
    swipeGesture: 'vertical',
  });
  if (mine !== barSequence) {
    // A newer message arrived while this one was being built; it never shows.
    bar.remove();
    return;
  }
  const previous = currentBar;
  currentBar = bar;
  void bar.onDidDismiss().then(() => {
    if (currentBar === bar) currentBar = null;
  });
  if (previous) {
    // The bar on screen goes at once, without its animation, before the new one shows.
    previous.animated = false;
    await previous.dismiss().catch(() => false);
  }
  if (currentBar !== bar) {
    // Replaced by a newer message while the old one was going.
    bar.remove();
    return;
  }
  followFloor(bar);
  await bar.present();
}

/**
 * The text a failure shows: an exception's message without its first "Exception: " (an
 * `ApiException`'s message is the backend's text as it stands); anything else as plain text.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message.replace('Exception: ', '');
  return String(error);
}

/** Shows a failure as a message bar, replacing the one on screen. */
export function showError(error: unknown): void {
  void showBar(errorText(error));
}

/** Shows a text as a message bar, replacing the one on screen. */
export function showInfo(text: string): void {
  void showBar(text);
}

/** Shows a text after the message bar on screen (if any) instead of replacing it. */
function queueInfo(text: string): void {
  barQueue = barQueue
    .then(async () => {
      while (currentBar) await currentBar.onDidDismiss();
      await showBar(text);
    })
    .catch(() => {});
}

// ---- sheets and dialogs -----------------------------------------------------------

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  danger?: boolean;
}

export interface ConfirmRequest {
  kind: 'confirm';
  id: number;
  options: ConfirmOptions;
  resolve: (confirmed: boolean) => void;
}

export type UpdateDialogParams = Parameters<UpdateUi['openDialog']>[0];

export interface UpdateRequest {
  kind: 'update';
  id: number;
  params: UpdateDialogParams;
  state: 'open' | 'closing' | 'closed';
  mounted: boolean;
  finish: () => void;
}

export type Overlay = ConfirmRequest | UpdateRequest;

let overlays: readonly Overlay[] = [];
let nextOverlayId = 1;
const listeners = new Set<() => void>();

function setOverlays(next: readonly Overlay[]) {
  overlays = next;
  for (const listener of [...listeners]) listener();
}

// Called from an overlay's didDismiss: Ionic React still tidies the closed overlay's
// nodes in that same turn, so it leaves the tree one turn later.
function removeOverlay(id: number) {
  setTimeout(() => setOverlays(overlays.filter((o) => o.id !== id)), 0);
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const getOverlays = () => overlays;

/**
 * Asks before a destructive or important step in a bottom sheet. True when the user
 * confirmed; false on "Batal" and on any other way of closing the sheet.
 */
export function confirmSheet(options: ConfirmOptions): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    setOverlays([...overlays, { kind: 'confirm', id: nextOverlayId++, options, resolve }]);
  });
}

function openUpdateDialog(params: UpdateDialogParams): UpdateDialogHandle {
  let resolveClosed: () => void = () => {};
  const closed = new Promise<void>((resolve) => {
    resolveClosed = resolve;
  });
  const request: UpdateRequest = {
    kind: 'update',
    id: nextOverlayId++,
    params,
    state: 'open',
    mounted: false,
    finish: () => {
      if (request.state === 'closed') return;
      request.state = 'closed';
      removeOverlay(request.id);
      resolveClosed();
    },
  };
  setOverlays([...overlays, request]);
  return {
    isOpen: () => request.state === 'open',
    close: () => {
      if (request.state !== 'open') return;
      request.state = 'closing';
      // Not on screen yet: there is nothing to animate away.
      if (!request.mounted) request.finish();
      else setOverlays([...overlays]);
    },
    closed,
  };
}

const updateUi: UpdateUi = { openDialog: openUpdateDialog, queueInfo };

/** Mounted once at the root: draws the sheets and dialogs and serves the update check. */
export function FeedbackHost() {
  const current = useSyncExternalStore(subscribe, getOverlays, getOverlays);
  useEffect(() => {
    setUpdateUi(updateUi);
  }, []);
  if (current.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <FeedbackOverlays overlays={current} remove={removeOverlay} />
    </Suspense>
  );
}
