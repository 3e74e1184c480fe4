// The device's note that it holds a session, kept in step by start-up (app/bootScreen.ts): read
// before anything knows for sure, by the page's script, the page's first code and the back end.

/** Set while the device holds a session. */
export const signedInHintKey = 'corvane.signed-in';

/** Whether the device held a session when it was last seen. */
export function signedInHinted(): boolean {
  try {
    return globalThis.localStorage?.getItem(signedInHintKey) != null;
  } catch {
    // Storage can be refused (private modes): nothing is known then.
    return false;
  }
}
