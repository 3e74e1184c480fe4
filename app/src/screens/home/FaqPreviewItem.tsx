/*
 * Renders a numbered question button above its answer, with a single boolean feeding the ARIA
 * attributes and the data-expanded hooks used for styling. The answer stays mounted when closed,
 * so opening it changes attributes instead of adding elements.
 */
import { useId, useState } from 'react';
import { GlassCard } from '../../widgets/GlassCard';
import { Icon } from '../../widgets/Icon';
import { expandMoreIcon } from '../../widgets/icons';
import styles from './FaqPreviewItem.module.css';

/**
 * Plain text for both strings; the badge adds one to the index, so index 0 is shown as 1.
 */
interface FaqPreviewItemProps {
  /** 0-based position in the preview list. */
  index: number;
  question: string;
  answer: string;
}

/** One card of the home page's short FAQ; each card opens and closes on its own. */
export function FaqPreviewItem({ index, question, answer }: FaqPreviewItemProps) {
  const [isExpanded, setIsExpanded] = useState(false);
  // Several cards share a page, so each needs its own id for aria-controls to point at the right
  // panel.
  const answerId = useId();
  return (
    <GlassCard innerSpacing={0} className={styles.card}>
      <button
        type="button"
        className={styles.header}
        aria-expanded={isExpanded}
        aria-controls={answerId}
        data-expanded={isExpanded}
        onClick={() => setIsExpanded((open) => !open)}
      >
        <span className={styles.badge} aria-hidden="true">
          {index + 1}
        </span>
        <span className={styles.question}>{question}</span>
        <span className={styles.chevron} aria-hidden="true">
          <Icon svg={expandMoreIcon} size={18} />
        </span>
      </button>
      <div id={answerId} className={styles.answerWrap} data-expanded={isExpanded}>
        <div className={styles.answerInner} aria-hidden={!isExpanded}>
          <hr className={styles.divider} />
          <p className={styles.answer}>{answer}</p>
        </div>
      </div>
    </GlassCard>
  );
}
