/*
 * Draws the dashboard's sections as a row of tabs, from the same table that supplies their keys,
 * labels, icons and indexes. The selected section comes in through the snapshot and a choice goes
 * out through onSelect, so the row never changes the selection by itself. One ref to the scrolling
 * element is shared by the scroll hook, the edge hints and the effect that places the opening
 * chip.
 */
import { useEffect, useRef } from 'react';
import { ScrollEdgeHints, useHorizontalScroll } from '../../widgets/horizontalScroll';
import { Icon } from '../../widgets/Icon';
import { useRovingTabs } from '../../widgets/useRovingTabs';
import type { DashboardSnapshot } from './dashboardState';
import { chipBadge, dashboardSections } from './dashboardSections';
import styles from './DashboardScreen.module.css';

/** The ten section chips in one horizontal scroll; it does not follow switches made elsewhere. */
export function SectionChips({ snapshot, onSelect }: { snapshot: DashboardSnapshot; onSelect: (section: number) => void }) {
  const row = useRef<HTMLDivElement>(null);
  const edges = useHorizontalScroll(row);
  // These props are spread after the button's own, so one of the same name, such as onClick, would
  // replace it.
  const tabProps = useRovingTabs(dashboardSections.length, snapshot.activeSection, onSelect);
  // Opened at a later section (from its address), that chip is brought into the row's view once.
  const openedAt = useRef(snapshot.activeSection);
  // The empty dependency list makes this run on mount only, and openedAt keeps the first section
  // even after the selection moves on.
  useEffect(() => {
    const scroller = row.current;
    const chip = scroller?.querySelector(`#dashboard-chip-${openedAt.current}`);
    // Section 0 is the first chip, already at the start of the row, so nothing needs to move.
    if (openedAt.current === 0 || !scroller || !chip) return;
    // The row alone scrolls (scrollIntoView would move the page's own boxes sideways too).
    const box = scroller.getBoundingClientRect();
    const at = chip.getBoundingClientRect();
    // Moves the chip's centre onto the row's centre. With a row at 0 that is 360 wide and a chip
    // at 500 that is 100 wide, it adds 500 - 0 - 130 = 370, which leaves the chip at 130. The
    // browser limits the value at either end, so the last chips may stay off centre.
    scroller.scrollLeft += at.left - box.left - (box.width - at.width) / 2;
  }, []);
  return (
    <nav className={styles.chipNav} aria-label="Dashboard sections">
      <div ref={row} className={styles.chipScroll}>
        <div className={styles.chipRow} role="tablist" aria-label="Dashboard sections">
          {dashboardSections.map(({ key, label, icon, index }) => {
            const selected = index === snapshot.activeSection;
            // Null means no badge at all; a 0 would be drawn as a number.
            const badge = chipBadge(index, snapshot);
            return (
              <button
                key={key}
                type="button"
                role="tab"
                id={`dashboard-chip-${index}`}
                aria-selected={selected}
                aria-controls="dashboard-section"
                className={styles.chip}
                data-selected={selected ? 'true' : 'false'}
                onClick={() => onSelect(index)}
                {...tabProps(index)}
              >
                <Icon svg={icon} size={16} />
                <span className={styles.chipLabel}>{label}</span>
                {badge !== null ? (
                  <span className={styles.chipBadge} data-testid={`chip-badge-${index}`}>
                    {badge}
                  </span>
                ) : null}
              </button>
            );
          })}
        </div>
      </div>
      <ScrollEdgeHints edges={edges} row={row} label="sections" />
    </nav>
  );
}
