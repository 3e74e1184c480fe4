import { createContext, useContext } from 'react';

/** What a page inside the signed-out tab shell may ask of it. */
export interface MainAppTabs {
  setTab(index: number): void;
}

export const MainAppTabsContext = createContext<MainAppTabs | null>(null);

/** The enclosing tab shell, or null for a page shown outside it. */
export function useMainAppTabs(): MainAppTabs | null {
  return useContext(MainAppTabsContext);
}
