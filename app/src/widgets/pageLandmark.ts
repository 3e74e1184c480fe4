import { createContext, useContext, useEffect, type RefObject } from 'react';
import { useIsTopPage } from '../app/NavigatorView';
import { afterNextPaint } from './afterNextPaint';

/** Set by a shell whose own main landmark holds the page (the tab shell's tab panels). */
export const EnclosingMainContext = createContext(false);

/** Whether this page draws its own main landmark: one per screen, never nested. */
export function useOwnMain(): boolean {
  return !useContext(EnclosingMainContext);
}

/**
 * The `hidden` attribute of a page's main landmark: set while the page lies below the top, so the
 * document has one main at a time. The page keeps its layout and scroll (see `main[hidden]` in the
 * theme); it is already out of sight and inert.
 */
export function useMainHidden(): true | undefined {
  return useIsTopPage() ? undefined : true;
}

/**
 * A page pushed over another starts keyboard focus at its own top: its main landmark takes focus
 * when focus is nowhere (the page below went inert), so Tab goes on from there.
 */
export function useFocusPageOnShow(inside: RefObject<HTMLElement | null>): void {
  // Once the page's first frame is painted: focusing needs the page's styles, which that frame
  // works out anyway; asked for before it, they are worked out in the middle of the app's own task.
  useEffect(
    () =>
      afterNextPaint(() => {
        const active = document.activeElement;
        if (active && active !== document.body && !active.closest('[inert]')) return;
        const page = inside.current?.closest('[data-route]') ?? inside.current?.ownerDocument;
        const main = inside.current?.tagName === 'MAIN' ? inside.current : page?.querySelector<HTMLElement>('main');
        if (!main) return;
        if (!main.hasAttribute('tabindex')) main.tabIndex = -1;
        main.focus({ preventScroll: true });
      }),
    [inside],
  );
}
