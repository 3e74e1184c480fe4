import type { MouseEvent } from 'react';

/** Moves focus to the visible main landmark of the page this link is on. */
function focusMain(event: MouseEvent<HTMLAnchorElement>) {
  event.preventDefault();
  const page = event.currentTarget.closest('[data-route]') ?? document;
  const main = [...page.querySelectorAll<HTMLElement>('main')].find((el) => el.getClientRects().length > 0 && !el.closest('[hidden]'));
  if (!main) return;
  if (!main.hasAttribute('tabindex')) main.tabIndex = -1;
  main.focus();
}

/** "Skip to content": the first stop for a keyboard, shown only while it has focus. */
export function SkipLink() {
  return (
    <a href="#content" className="skip-link" onClick={focusMain}>
      Skip to content
    </a>
  );
}
