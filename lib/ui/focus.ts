// Focus helpers for pages and panels: move focus in when they open, back when they close, and keep it inside.
import { type KeyboardEvent, type RefObject, useEffect, useRef } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The elements inside `root` that Tab reaches, in order. */
export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]'));
}

/**
 * Moves focus into `ref` when it mounts (unless an element inside already took it, as autofocus does) and
 * gives it back to the element that had it before as soon as `closing` turns true, or when `ref` unmounts
 * without a closing phase (a drawer). Focus that has meanwhile moved elsewhere on purpose stays there.
 */
export function useFocusOnOpen(ref: RefObject<HTMLElement | null>, closing: boolean): void {
  // read during the first render, before an autofocus inside moves the focus
  const before = useRef<Element | null | undefined>(undefined);
  if (before.current === undefined) before.current = document.activeElement;

  const giveBack = useRef(() => {});
  giveBack.current = () => {
    const previous = before.current;
    before.current = null;
    const active = document.activeElement;
    const root = ref.current;
    const lost = active === null || active === document.body || (root?.contains(active) ?? false);
    if (!lost) return;
    if (previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
    else if (active instanceof HTMLElement && root?.contains(active)) active.blur();
  };

  useEffect(() => {
    const root = ref.current;
    if (root && !root.contains(document.activeElement)) root.focus({ preventScroll: true });
    return () => giveBack.current();
  }, [ref]);

  useEffect(() => {
    if (closing) giveBack.current();
  }, [closing]);
}

/**
 * Takes the focus back into `ref` when the element inside that had it drops it to the page (a button
 * that turns disabled while focused, a row that goes away), so that Escape and Tab still reach the modal.
 * Nothing happens while `closing`, nor when the focus left for another element or another window.
 */
export function useKeepFocusInside(ref: RefObject<HTMLElement | null>, closing: boolean): void {
  const closingNow = useRef(closing);
  closingNow.current = closing;
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    let pending: ReturnType<typeof setTimeout> | null = null;
    const onFocusOut = (e: FocusEvent) => {
      if (e.relatedTarget !== null) return;
      if (pending) clearTimeout(pending);
      // the focus settles on the page's body after the event
      pending = setTimeout(() => {
        pending = null;
        const active = document.activeElement;
        if (closingNow.current || !root.isConnected) return;
        if (active === null || active === document.body) root.focus({ preventScroll: true });
      }, 0);
    };
    root.addEventListener('focusout', onFocusOut);
    return () => {
      root.removeEventListener('focusout', onFocusOut);
      if (pending) clearTimeout(pending);
    };
  }, [ref]);
}

/** What names a control so that it can be found again once rebuilt: its label, else its row's title. */
function controlName(el: Element): string | null {
  const label = el.getAttribute('aria-label');
  if (label) return label;
  return el.querySelector('.kit-cell-title')?.textContent ?? null;
}

/**
 * Gives the focus back to a control inside `ref` that lost it by turning disabled while its action ran (a
 * row or button of the kit leaves the Tab order then, and the focus falls to the page): once a control of
 * the same name is enabled again and the focus is still nowhere, it takes the focus back, when no other
 * control there has that name. The check runs after every render of the caller.
 */
export function useFocusReturn(ref: RefObject<HTMLElement | null>): void {
  const last = useRef<string | null>(null);
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    const onFocusIn = (e: FocusEvent) => {
      const target = e.target instanceof HTMLElement ? e.target : null;
      last.current = target && target !== root && root.contains(target) ? controlName(target) : null;
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, [ref]);
  useEffect(() => {
    const root = ref.current;
    const name = last.current;
    if (!root || name === null) return;
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    // only a control the name tells apart: of several rows' "下载", none is taken for the one pressed
    const again = focusables(root).filter((el) => controlName(el) === name);
    if (again.length === 1) again[0]?.focus({ preventScroll: true });
  });
}

/** Keeps Tab and Shift+Tab cycling inside `root`. */
export function trapTab(e: KeyboardEvent, root: HTMLElement | null): void {
  if (e.key !== 'Tab' || !root) return;
  const items = focusables(root);
  if (items.length === 0) {
    e.preventDefault();
    root.focus();
    return;
  }
  const first = items[0] as HTMLElement;
  const last = items[items.length - 1] as HTMLElement;
  const active = document.activeElement;
  if (e.shiftKey && (active === first || active === root)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
  }
}
