// A page built for one address carries that screen's first picture (drawn at build time, see
// vite-plugins/prerender.ts), shown until the app draws the same screen under it. The page's own
// script decides before the first paint whether the picture is the right one to show: it is when
// the address is the page's own, and, at the start address, when no session is known on the device
// (a signed-in client's start is the gate's splash, then the dashboard).

import { signedInHintKey } from '../signedInHint';

/**
 * The page's script, run in the head. One text for every page (the page names its address in an
 * attribute), so that the content security policy allows it by a single hash.
 */
export const bootScreenScript =
  "(function(){var d=document.documentElement,r=d.getAttribute('data-boot-route'),p=location.pathname.replace(/(.)\\/+$/,'$1');" +
  "try{if(r===p&&!(r==='/'&&localStorage.getItem('" +
  signedInHintKey +
  "')))d.setAttribute('data-boot','screen')}catch(e){}})()";

interface SessionSource {
  currentUser(): unknown;
  onUserChanged(listener: (user: unknown) => void): () => void;
}

/** Keeps the hint in step with the session, from start-up on. */
export function keepSignedInHint(identity: SessionSource, storage: Storage | undefined = globalThis.localStorage): void {
  const write = (signedIn: boolean) => {
    try {
      if (signedIn) storage?.setItem(signedInHintKey, '1');
      else storage?.removeItem(signedInHintKey);
    } catch {
      // Storage can be refused (private modes): the page then shows the splash, as without a picture.
    }
  };
  write(identity.currentUser() !== null);
  identity.onUserChanged((user) => write(user !== null));
}
