// The one overlay layer above every page: toasts, the modal loading overlay,
// confirm dialogs and any other pop-up. Everything here can be called from
// code outside the view tree (the API client's reply step, timers, ...); the
// entries live in this module and `OverlayHost` shows them.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { ChangeNotifier } from '../core/changeNotifier';
import { dp } from '../core/designScale';
import { lookupText } from '../core/textTable';
import { appTextStyle, lineClamp } from './textStyle';
import { AppTheme, palette } from './theme';
import { LifetimeSource, type Lifetime } from './lifetime';
import { ProgressRing } from './progressRing';

type OverlayKind = 'toast' | 'loading' | 'dialog' | 'custom';

/** What the system back key (and Escape) does while an overlay is open. */
type BackBehavior = 'swallow' | 'close' | 'pass';

/** An open overlay; it is itself a lifetime (of a sheet, a dialog) that other overlays can belong to. */
export interface OverlayHandle extends Lifetime {
  /** Closes the overlay (once; later calls do nothing). */
  close(): void;
}

/** A modal dialog's accessible name: a text (from the text table), or the id of its own heading. */
export type DialogName = { label: string } | { labelledBy: string; describedBy?: string };

interface OverlayOptions {
  /**
   * The overlay is a modal dialog with this name, whether this layer draws its
   * backdrop or the pop-up draws its own: role "dialog", the focus moved into
   * it, kept there (Tab cycles inside) and given back when it closes, and
   * everything beneath inert meanwhile.
   */
  modal?: DialogName;
  /** A tap on the backdrop closes the overlay. Default false. */
  dismissible?: boolean;
  /** Backdrop colour; none (transparent, taps pass through) when absent. */
  backdropColor?: string;
  /** Back key / Escape while this overlay is on top. Default "swallow". */
  back?: BackBehavior;
  /**
   * Where the content sits: centred across the width (default), along the
   * bottom edge (a sheet), or over the whole screen (a pop-up that draws its
   * own backdrop).
   */
  placement?: 'centre' | 'bottom' | 'screen';
  /** Animate in like the confirm dialog (300 ms, content slides up and grows). */
  animated?: boolean;
  /** Called once when the overlay closes, however it closes. */
  onClose?: () => void;
  /** Test id of the overlay's layer. */
  testId?: string;
  /**
   * What the overlay belongs to: it closes when that ends. By default the
   * page on top when it opens (it closes when that page leaves the stack).
   */
  owner?: Lifetime;
}

interface OverlayEntry {
  id: number;
  kind: OverlayKind;
  render: (handle: OverlayHandle) => ReactNode;
  options: OverlayOptions;
  handle: OverlayHandle;
  /** Where the focus goes back to when a modal overlay closes: what had it when the overlay opened. */
  returnFocus?: HTMLElement;
}

let nextId = 1;
let entries: readonly OverlayEntry[] = [];
const overlaysChanged = new ChangeNotifier();

function publish(next: readonly OverlayEntry[]): void {
  entries = next;
  overlaysChanged.notify();
}

const subscribe = overlaysChanged.subscribe;

function snapshot(): readonly OverlayEntry[] {
  return entries;
}

let ownerSource: () => Lifetime | undefined = () => undefined;

/** Installs where overlays learn the page they belong to by default (the page stack does this). */
export function setOverlayOwnerSource(source: () => Lifetime | undefined): void {
  ownerSource = source;
}

function addEntry(kind: OverlayKind, render: OverlayEntry['render'], options: OverlayOptions): OverlayHandle {
  // Toasts belong to nobody: they go by themselves.
  const owner = kind === 'toast' ? undefined : (options.owner ?? ownerSource());
  const id = nextId++;
  const lifetime = new LifetimeSource();
  let closing = false;
  let leaveOwner = () => {};
  const handle: OverlayHandle = {
    close() {
      if (closing || !lifetime.isOpen) return;
      closing = true;
      leaveOwner();
      publish(entries.filter((e) => e.id !== id));
      options.onClose?.();
      lifetime.end();
    },
    get isOpen() {
      return lifetime.isOpen && !closing;
    },
    whenClosed: (fn) => lifetime.whenClosed(fn),
  };
  // An overlay whose owner has already gone never shows.
  if (owner !== undefined && !owner.isOpen) {
    lifetime.end();
    return handle;
  }
  const entry: OverlayEntry = { id, kind, render, options, handle };
  if (blocksBeneath(entry)) entry.returnFocus = focusToGiveBack();
  publish([...entries, entry]);
  if (owner) leaveOwner = owner.whenClosed(() => handle.close());
  return handle;
}

/** The kinds of the open overlays, bottom to top (tests look at them). */
export function openOverlayKinds(): OverlayKind[] {
  return entries.map((e) => e.kind);
}

/** Closes every open overlay (tests; a full reset of the view tree). */
export function closeAllOverlays(): void {
  for (const e of [...entries]) e.handle.close();
}

function topModal(): OverlayEntry | undefined {
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i];
    if (e.kind !== 'toast' && (e.options.back ?? 'swallow') !== 'pass') return e;
  }
  return undefined;
}

/**
 * Whether an open overlay takes the back key. The page stack's back guard
 * asks this to know whether the first address needs a guard entry.
 */
export function overlayBlocksBack(): boolean {
  return topModal() !== undefined;
}

/**
 * Listens to overlays opening and closing, so that the page stack can keep
 * the browser's back for them. Returns the remover.
 */
export function subscribeOverlays(listener: () => void): () => void {
  return overlaysChanged.subscribe(listener);
}

/**
 * Gives the back key (or Escape) to the overlays first: closes the top one
 * when it closes on back, otherwise swallows it while a modal overlay is
 * open. Returns true when the key was consumed, so the page beneath must not
 * be popped.
 */
export function handleOverlayBack(): boolean {
  const top = topModal();
  if (!top) return false;
  if (top.options.back === 'close') top.handle.close();
  return true;
}

/**
 * Shows any pop-up on the overlay layer. `render` gets the handle, so the
 * pop-up's own buttons can close it.
 */
export function showOverlay(render: (handle: OverlayHandle) => ReactNode, options: OverlayOptions = {}): OverlayHandle {
  return addEntry('custom', render, options);
}

// ---------------------------------------------------------------------------
// Toast

const TOAST_DURATION_MS = 1000;

/** Shows the text for one second; an empty text shows the text of "wzxx". */
export function showToast(text: string, { onClose }: { onClose?: () => void } = {}): void {
  const shown = text === '' ? lookupText('wzxx') : text;
  const handle = addEntry('toast', () => <ToastView text={shown} />, { back: 'pass', onClose, testId: 'toast' });
  setTimeout(() => handle.close(), TOAST_DURATION_MS);
}

function ToastView({ text }: { text: string }) {
  return (
    <div
      data-testid="toast"
      role="status"
      style={{
        margin: `0 ${dp(40)}`,
        padding: dp(20),
        background: AppTheme.colors.toast,
        borderRadius: dp(5),
        ...appTextStyle({ color: palette.darkText, size: 13 }),
        ...lineClamp(100),
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-word',
        textAlign: 'center',
        pointerEvents: 'none',
      }}
    >
      {text}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Loading overlay

const loadingHandles = new Set<OverlayHandle>();

interface LoadingOptions {
  backdropColor?: string;
  /**
   * The view the overlay belongs to (a page's or a sheet's lifetime): the
   * overlay closes when it goes, and back passes the overlay to reach it.
   * Without one, the overlay belongs to the page on top when it opens (or to
   * the app at the root) and back closes the overlay itself.
   */
  owner?: Lifetime;
  /** Back key / Escape while it is on top; default "pass" with an owner, else "close". */
  back?: BackBehavior;
}

/**
 * Opens the modal loading overlay; it stays until `closeLoading`, its
 * handle's close or its owner going. Back never leaves the user under it:
 * the work it waits for goes on, only the overlay goes.
 */
export function showLoading(text: string, { backdropColor = 'rgba(0, 0, 0, 0.7)', owner, back }: LoadingOptions = {}): OverlayHandle {
  const handle = addEntry('loading', () => <LoadingView text={text} />, {
    backdropColor,
    testId: 'loading-overlay',
    back: back ?? (owner ? 'pass' : 'close'),
    owner,
    onClose: () => loadingHandles.delete(handle),
  });
  if (handle.isOpen) loadingHandles.add(handle);
  return handle;
}

/** Closes every open loading overlay. */
export function closeLoading(): void {
  for (const h of [...loadingHandles]) h.close();
}

function LoadingView({ text }: { text: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <ProgressRing size={20} stroke={2} track={0x33ff9000} arc={0.25} turnMs={800} />
      <div style={{ height: dp(12) }} />
      <div style={appTextStyle({ color: palette.grey99, size: 12 })}>{text}</div>
    </div>
  );
}


// ---------------------------------------------------------------------------
// Confirm dialog

const DIALOG_ANIMATION_MS = 300;

/** Text style of a dialog's message. */
export const dialogTextStyle = (): CSSProperties => appTextStyle({ color: palette.greyC6, size: 14 });

interface ConfirmDialogOptions {
  cancelLabel?: string;
  confirmLabel?: string;
  /** Runs after the cancel button closed the dialog. */
  onCancel?: () => void;
  /** Test id of the dialog's layer ("confirm-dialog" by default). */
  testId?: string;
  /**
   * A tap on a button within this long of the tap that opened the dialog, on
   * the same spot, is the second tap of a double tap and is ignored (default 0:
   * none is).
   */
  repeatTapMs?: number;
  /** What the dialog belongs to; the page on top by default. */
  owner?: Lifetime;
}

/** Numbers the confirm dialogs, for the ids of their title and content. */
let dialogCount = 0;

/** Where and when the latest tap went down (`OverlayHost` keeps it). */
let lastPointerDown: { x: number; y: number; at: number } | undefined;

/** How near the opening tap a repeat lands, in CSS pixels. */
const REPEAT_TAP_RADIUS_PX = 24;

/**
 * Opens a modal dialog with the caller's content, a confirm button and,
 * when `cancelLabel` is given, a cancel button. Confirm (cancel) closes the
 * dialog first and then runs `onConfirm` (`onCancel`). Back and taps outside
 * leave it open.
 */
export function showConfirmDialog(
  onConfirm: (() => void) | undefined,
  contentBuilder: () => ReactNode,
  { cancelLabel, confirmLabel = '确定', onCancel, testId = 'confirm-dialog', repeatTapMs = 0, owner }: ConfirmDialogOptions = {},
): OverlayHandle {
  const opener = lastPointerDown !== undefined && Date.now() - lastPointerDown.at < repeatTapMs ? lastPointerDown : undefined;
  const isRepeat = (tap: ButtonTap) =>
    opener !== undefined && Date.now() - opener.at < repeatTapMs && Math.hypot(tap.clientX - opener.x, tap.clientY - opener.y) < REPEAT_TAP_RADIUS_PX;
  const ids = { title: `confirm-dialog-${++dialogCount}-title`, content: `confirm-dialog-${dialogCount}-content` };
  const handle = addEntry(
    'dialog',
    (h) => (
      <ConfirmDialogView
        ids={ids}
        content={contentBuilder()}
        cancelLabel={cancelLabel}
        confirmLabel={confirmLabel}
        onCancel={(tap) => {
          if (isRepeat(tap)) return;
          h.close();
          onCancel?.();
        }}
        onConfirm={(tap) => {
          if (isRepeat(tap)) return;
          h.close();
          onConfirm?.();
        }}
      />
    ),
    {
      backdropColor: 'rgba(0, 0, 0, 0.8)',
      animated: true,
      back: 'swallow',
      testId,
      owner,
      // Named by its title, described by the caller's content.
      modal: { labelledBy: ids.title, describedBy: ids.content },
    },
  );
  return handle;
}

const buttonBase: CSSProperties = {
  height: dp(32),
  padding: `0 ${dp(20)}`,
  borderRadius: dp(16),
  border: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};

/** Where a button was tapped. */
interface ButtonTap {
  clientX: number;
  clientY: number;
}

function ConfirmDialogView(props: {
  ids: { title: string; content: string };
  content: ReactNode;
  cancelLabel?: string;
  confirmLabel: string;
  onCancel: (tap: ButtonTap) => void;
  onConfirm: (tap: ButtonTap) => void;
}) {
  return (
    <div
      style={{
        margin: `0 ${dp(40)}`,
        padding: dp(20),
        background: AppTheme.colors.darkText,
        borderRadius: dp(5),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pointerEvents: 'auto',
      }}
    >
      <div id={props.ids.title} style={appTextStyle({ color: palette.white, size: 15 })}>
        {lookupText('wxts')}
      </div>
      <div style={{ height: dp(15) }} />
      <div id={props.ids.content} data-testid="confirm-dialog-content">
        {props.content}
      </div>
      <div style={{ height: dp(15) }} />
      <div style={{ display: 'flex', flexDirection: 'row', justifyContent: 'center' }}>
        {props.cancelLabel !== undefined && (
          <>
            <button
              type="button"
              data-testid="confirm-dialog-cancel"
              onClick={props.onCancel}
              style={{ ...buttonBase, background: AppTheme.colors.placeholder, ...appTextStyle({ color: palette.greyC6, size: 14 }) }}
            >
              {props.cancelLabel}
            </button>
            <div style={{ width: dp(30) }} />
          </>
        )}
        <button
          type="button"
          data-testid="confirm-dialog-confirm"
          onClick={props.onConfirm}
          style={{ ...buttonBase, background: AppTheme.colors.accent, ...appTextStyle({ color: palette.darkText, size: 14 }) }}
        >
          {props.confirmLabel}
        </button>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------
// Host

const DECELERATE = 'cubic-bezier(0, 0, 0.2, 1)';

/** 0 at first paint, 1 on the next frames: drives the 300 ms CSS transitions. */
export function useEntered(animated: boolean): boolean {
  const [entered, setEntered] = useState(!animated);
  useEffect(() => {
    if (!animated) return;
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setEntered(true));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [animated]);
  return entered;
}

/**
 * Whether an overlay blocks what lies beneath it (the page, the overlays
 * below): a modal dialog, or any overlay with a backdrop (the loading
 * overlay, a tap shield). Everything beneath is inert meanwhile.
 */
function blocksBeneath(entry: OverlayEntry): boolean {
  return entry.kind !== 'toast' && (entry.options.modal !== undefined || entry.options.backdropColor !== undefined);
}

/** The layer element of each shown overlay's entry, so that an overlay opened from a closing one finds it. */
const layerEntries = new WeakMap<Element, OverlayEntry>();

/**
 * What the focus goes back to once an overlay opened now closes: the focused
 * element, or, when that lies in an overlay that is closing (a dialog's
 * button that opens the next step), what that overlay would have given it to.
 */
function focusToGiveBack(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return undefined;
  const layer = active.closest('[data-overlay-id]');
  const from = layer ? layerEntries.get(layer) : undefined;
  return from && !from.handle.isOpen ? from.returnFocus : active;
}

/** Gives the focus back after an overlay closed, unless something else has taken it meanwhile. */
function giveFocusBack(target: HTMLElement | undefined): void {
  if (!target || !target.isConnected || target.closest('[inert]')) return;
  // A text field is not focused again: that would bring the keyboard back.
  if (target.matches('input, textarea, [contenteditable="true"]')) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && active.isConnected) return;
  target.focus({ preventScroll: true });
}

const TAB_STOPS = 'a[href], area[href], button, input, select, textarea, iframe, summary, [tabindex], [contenteditable="true"]';

/** The elements Tab stops at inside a dialog, in order. */
function tabStopsIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(TAB_STOPS)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      !(el instanceof HTMLInputElement && el.type === 'hidden') &&
      !el.closest('[inert], [hidden]') &&
      (typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true })),
  );
}

/** Keeps Tab and Shift+Tab inside the dialog: past its last stop to its first, and back. */
function keepTabInside(container: HTMLElement, event: KeyboardEvent): void {
  const stops = tabStopsIn(container);
  const active = document.activeElement;
  const inside = active instanceof Node && container.contains(active);
  if (stops.length === 0) {
    event.preventDefault();
    container.focus({ preventScroll: true });
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (event.shiftKey ? !inside || active === first || active === container : !inside || active === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus({ preventScroll: true });
  }
}

/** Where an overlay's content lies in its layer (a column that centres it). */
function placement(entry: OverlayEntry): CSSProperties {
  switch (entry.options.placement) {
    case 'screen':
      return { position: 'absolute', inset: 0 };
    case 'bottom':
      return { marginTop: 'auto', display: 'flex', flexDirection: 'column' };
    default:
      return { alignSelf: entry.kind === 'loading' ? 'center' : 'stretch' };
  }
}

/** The accessibility attributes of a modal dialog's element. */
function dialogAttributes(name: DialogName) {
  return {
    role: 'dialog',
    'aria-modal': true,
    ...('label' in name ? { 'aria-label': name.label } : { 'aria-labelledby': name.labelledBy, 'aria-describedby': name.describedBy }),
  } as const;
}

function EntryLayer({ entry, beneathModal }: { entry: OverlayEntry; beneathModal: boolean }) {
  const { options, handle } = entry;
  const animated = options.animated === true;
  const entered = useEntered(animated);
  const hasBackdrop = options.backdropColor !== undefined;
  const dialog = options.modal;
  const contentRef = useRef<HTMLDivElement>(null);
  // A modal dialog takes the focus as it opens (before the host makes what lies beneath inert)...
  useLayoutEffect(() => {
    if (entry.options.modal) contentRef.current?.focus({ preventScroll: true });
  }, [entry]);
  // ... and gives it back after it closed, once what lies beneath is no longer inert.
  useEffect(() => () => giveFocusBack(entry.returnFocus), [entry]);
  const content: CSSProperties = animated
    ? {
        transition: `transform ${DIALOG_ANIMATION_MS}ms ${DECELERATE}, opacity ${DIALOG_ANIMATION_MS}ms ${DECELERATE}`,
        transform: entered ? 'translateY(0) scale(1)' : 'translateY(80%) scale(0.3)',
        opacity: entered ? 1 : 0,
      }
    : {};
  return (
    <div
      ref={(el) => {
        if (el) layerEntries.set(el, entry);
      }}
      data-overlay-id={entry.id}
      data-testid={options.testId ?? 'overlay'}
      data-entered={entered ? 'true' : 'false'}
      inert={beneathModal}
      style={{ position: 'absolute', inset: 0, pointerEvents: hasBackdrop ? 'auto' : 'none' }}
    >
      {hasBackdrop && (
        <div
          data-testid="overlay-backdrop"
          onClick={() => {
            if (options.dismissible) handle.close();
          }}
          style={{
            position: 'absolute',
            inset: 0,
            background: options.backdropColor,
            opacity: animated ? (entered ? 1 : 0) : 1,
            transition: animated ? `opacity ${DIALOG_ANIMATION_MS}ms linear` : undefined,
          }}
        />
      )}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <div
          ref={contentRef}
          data-overlay-content=""
          tabIndex={dialog ? -1 : undefined}
          {...(dialog ? dialogAttributes(dialog) : {})}
          style={{ ...content, ...placement(entry), pointerEvents: 'auto', maxWidth: '100%', maxHeight: '100%', outline: 'none' }}
          onClick={(e) => e.stopPropagation()}
        >
          {entry.render(handle)}
        </div>
      </div>
    </div>
  );
}

/**
 * The overlay layer; mounted once, above the router. While a modal overlay
 * is open, Escape never reaches the page beneath.
 */
export function OverlayHost() {
  const list = useSyncExternalStore(subscribe, snapshot, snapshot);
  const hostRef = useRef<HTMLDivElement>(null);
  const others = list.filter((e) => e.kind !== 'toast');
  const topBlocking = others.findLastIndex(blocksBeneath);
  const modalOpen = topBlocking >= 0;
  // Under a modal overlay the page beneath is inert: no focus, no input, not
  // read out. Set before a dialog's focus is given back, so that it can land.
  useLayoutEffect(() => {
    const parent = hostRef.current?.parentElement;
    if (!modalOpen || !parent) return;
    const beneath = [...parent.children].filter((c): c is HTMLElement => c instanceof HTMLElement && c !== hostRef.current && !c.inert);
    for (const element of beneath) element.inert = true;
    return () => {
      for (const element of beneath) element.inert = false;
    };
  }, [modalOpen]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Tab') {
        const top = entries.findLast(blocksBeneath);
        const container = top?.options.modal ? hostRef.current?.querySelector<HTMLElement>(`[data-overlay-id="${top.id}"] [data-overlay-content]`) : undefined;
        if (container) keepTabInside(container, event);
        return;
      }
      if (event.key !== 'Escape') return;
      if (handleOverlayBack()) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    };
    const onPointerDown = (event: PointerEvent) => {
      lastPointerDown = { x: event.clientX, y: event.clientY, at: Date.now() };
    };
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('pointerdown', onPointerDown, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('pointerdown', onPointerDown, true);
    };
  }, []);
  const toasts = list.filter((e) => e.kind === 'toast');
  return (
    <div ref={hostRef} data-testid="overlay-host" style={{ position: 'absolute', inset: 0, zIndex: 1000, pointerEvents: 'none' }}>
      {others.map((e, i) => (
        <EntryLayer key={e.id} entry={e} beneathModal={i < topBlocking} />
      ))}
      {toasts.length > 0 && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            alignItems: 'center',
            gap: dp(8),
            pointerEvents: 'none',
          }}
        >
          {toasts.map((e) => (
            <div key={e.id}>{e.render(e.handle)}</div>
          ))}
        </div>
      )}
    </div>
  );
}
