import { useRef, type KeyboardEvent } from 'react';

/**
 * A tablist's keyboard: one Tab stop (the selected tab), the arrow keys move to the neighbour
 * (wrapping), Home and End to the ends; moving selects, as the panel shows at once.
 */
export function useRovingTabs(count: number, selected: number, onSelect: (index: number) => void) {
  const tabs = useRef<(HTMLElement | null)[]>([]);
  const move = (index: number) => {
    const next = (index + count) % count;
    onSelect(next);
    const tab = tabs.current[next];
    tab?.focus();
    tab?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  };
  return (index: number) => ({
    ref: (el: HTMLElement | null) => {
      tabs.current[index] = el;
    },
    tabIndex: index === selected ? 0 : -1,
    onKeyDown: (event: KeyboardEvent) => {
      const keys: Record<string, number> = { ArrowRight: index + 1, ArrowLeft: index - 1, Home: 0, End: count - 1 };
      if (!(event.key in keys) || event.altKey || event.ctrlKey || event.metaKey) return;
      event.preventDefault();
      move(keys[event.key]);
    },
  });
}
