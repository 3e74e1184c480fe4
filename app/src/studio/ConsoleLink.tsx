import type { MouseEvent, ReactNode } from 'react';
import { routePath, type ConsoleRoute, type ConsoleRouter } from './routes';

/** A link that moves within the console without a reload; a modified click opens a new tab as usual. */
export function ConsoleLink({ router, to, children, className, current }: { router: ConsoleRouter; to: ConsoleRoute; children: ReactNode; className?: string; current?: boolean }) {
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    router.go(to);
  };
  return (
    <a href={routePath(to)} className={className} onClick={onClick} aria-current={current ? 'page' : undefined}>
      {children}
    </a>
  );
}

