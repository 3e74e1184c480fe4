// A long list that renders its rows in blocks, each block once it comes near the view: a studio
// with hundreds of clients gets its list at once, and pays for rows only as they scroll in.
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';

const BLOCK = 40;
/** A row's height before it is rendered, so the scroll bar is right from the start. */
const ROW_PX = 68;

export function LazyRows<T>({ items, keyOf, render, className, label }: { items: readonly T[]; keyOf: (item: T) => string; render: (item: T) => ReactNode; className: string; label: string }) {
  const blocks: T[][] = [];
  for (let i = 0; i < items.length; i += BLOCK) blocks.push(items.slice(i, i + BLOCK));
  return (
    <ul className={className} aria-label={label}>
      {blocks.map((block, index) => (
        <Block key={index} items={block} eager={index === 0} keyOf={keyOf} render={render} />
      ))}
    </ul>
  );
}

function BlockView<T>({ items, eager, keyOf, render }: { items: T[]; eager: boolean; keyOf: (item: T) => string; render: (item: T) => ReactNode }) {
  const [shown, setShown] = useState(eager);
  const placeholder = useRef<HTMLLIElement>(null);
  useEffect(() => {
    if (shown || !placeholder.current) return;
    if (typeof IntersectionObserver === 'undefined') return setShown(true);
    const observer = new IntersectionObserver((entries) => entries.some((entry) => entry.isIntersecting) && setShown(true), { rootMargin: '600px 0px' });
    observer.observe(placeholder.current);
    return () => observer.disconnect();
  }, [shown]);
  if (!shown) return <li ref={placeholder} aria-hidden="true" style={{ height: items.length * ROW_PX }} />;
  return <>{items.map((item) => <li key={keyOf(item)}>{render(item)}</li>)}</>;
}

const Block = memo(BlockView) as typeof BlockView;
