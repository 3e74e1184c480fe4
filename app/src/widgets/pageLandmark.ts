import { createContext, useContext } from 'react';

/** Set by a shell whose own main landmark holds the page (the tab shell's tab panels). */
export const EnclosingMainContext = createContext(false);

/** Whether this page draws its own main landmark: one per screen, never nested. */
export function useOwnMain(): boolean {
  return !useContext(EnclosingMainContext);
}
