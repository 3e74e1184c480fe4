// Small pieces the dashboard's sections share.
import type { ReactNode } from 'react';
import { Icon } from '../../../widgets/Icon';
import { smallTextColor } from '../../../theme/AppTheme';
import { statusColor, textOr } from '../rules';
import styles from './sections.module.css';

/** The status word as stored, on a tint of its colour. */
export function StatusChip({ status, fallback }: { status: unknown; fallback: string }) {
  const color = statusColor(status);
  return (
    <span className={styles.statusChip} style={{ color: smallTextColor(color), background: `${color}1A` }} data-testid="status-chip">
      {textOr(status, fallback)}
    </span>
  );
}

/** What an empty section shows in place of its list. */
export function EmptyState({ icon, title, message }: { icon: string; title: string; message: string }) {
  return (
    <div className={styles.empty}>
      <span className={styles.emptyTile}>
        <Icon svg={icon} size={40} color="var(--brand-teal)" />
      </span>
      <h2 className={styles.emptyTitle}>{title}</h2>
      <p className={styles.emptyMessage}>{message}</p>
    </div>
  );
}

/** A card heading: an icon in its colour, the title, and an optional control at the right. */
export function CardHeading({ icon, color, title, trailing }: { icon: string; color: string; title: string; trailing?: ReactNode }) {
  return (
    <div className={styles.cardHeading}>
      <Icon svg={icon} size={18} color={color} />
      <h2 className={`t-title-medium ${styles.cardHeadingTitle}`}>{title}</h2>
      {trailing ? <span className={styles.cardHeadingTrailing}>{trailing}</span> : null}
    </div>
  );
}

/** A section's title and the line under it. */
export function SectionTitle({ title, lead, size = 18 }: { title: string; lead: string; size?: number }) {
  return (
    <div className={styles.sectionTitle}>
      <h1 className="t-headline-medium" style={{ fontSize: size, margin: 0 }}>
        {title}
      </h1>
      <p className="t-body-small" style={{ margin: '4px 0 0' }}>
        {lead}
      </p>
    </div>
  );
}
