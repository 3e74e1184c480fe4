// The studio's staff as the console names them: who sent a studio message, who made a change,
// whom a client is assigned to. Loaded once per sign-in; the client app never sees these names
// (it keeps showing the studio).
import { createContext, useContext } from 'react';
import type { AccountSummary } from '@corvane/model';

export interface Staff {
  members: readonly AccountSummary[];
  /** The staff member's name, or null for an account the console does not know (the command line's, a removed one). */
  nameOf(uid: unknown): string | null;
}

export const staffName = (member: Pick<AccountSummary, 'displayName' | 'email'>) => member.displayName?.trim() || member.email;

export function staffOf(members: readonly AccountSummary[]): Staff {
  const names = new Map(members.map((member) => [member.uid, staffName(member)]));
  return { members, nameOf: (uid) => (typeof uid === 'string' ? (names.get(uid) ?? null) : null) };
}

export const StaffContext = createContext<Staff>(staffOf([]));

export const useStaff = () => useContext(StaffContext);
