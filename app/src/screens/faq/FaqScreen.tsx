/*
 * Shows the FAQ as a searchable accordion. The typed query filters the entries on each render, and
 * the filtered list alone drives the cards, the result count and the no-matches text, so the three
 * cannot disagree. The screen owns the query and the open position, while the cards only display
 * what they are given and report taps. Rendering is split in two: the first six matches are drawn
 * directly, and the rest, the contact card and the footer go through Later.
 */
import { useId, useRef, useState } from 'react';
import { faqContactMailto, faqEntries, faqTexts } from '../../data/faq';
import { filterFaqEntries, foundResultsText, toggleExpandedIndex } from '../../brochure/faqSearch';
import { AppFooter } from '../../widgets/AppFooter';
import { BackButton } from '../../widgets/BrochurePage';
import { GlassCard } from '../../widgets/GlassCard';
import { GradientButton } from '../../widgets/GradientButton';
import { GradientText } from '../../widgets/GradientText';
import { GridBackground } from '../../widgets/GridBackground';
import { useFocusPageOnShow, useMainHidden } from '../../widgets/pageLandmark';
import { Icon } from '../../widgets/Icon';
import { Later } from '../../widgets/Later';
import { closeIcon, emailOutlinedIcon, expandMoreIcon, searchIcon } from '../../widgets/icons';
import { openMailLink } from '../../widgets/openMailLink';
import shared from '../../widgets/brochure.module.css';
import styles from './FaqScreen.module.css';

/**
 * Holds no open state of its own; the parent passes it in, which is what lets opening one card
 * close another. The answer stays in the document while closed, with data-expanded there for the
 * styles and aria-hidden keeping the collapsed text from screen readers.
 */
function FaqEntryCard({
  question,
  answer,
  open,
  onToggle,
}: {
  question: string;
  answer: string;
  open: boolean;
  onToggle: () => void;
}) {
  // Ties the button's aria-controls to the answer's id, unique for each card on the page.
  const answerId = useId();
  return (
    <GlassCard innerSpacing={0} className={styles.entry}>
      <button
        type="button"
        className={styles.entryHeader}
        aria-expanded={open}
        aria-controls={answerId}
        data-expanded={open}
        onClick={onToggle}
      >
        <span className={styles.question}>{question}</span>
        <Icon svg={expandMoreIcon} size={22} className={styles.chevron} />
      </button>
      <div id={answerId} className={styles.answerWrap} data-expanded={open}>
        <div className={styles.answerInner} aria-hidden={!open}>
          <hr className={styles.divider} />
          <p className={styles.answer}>{answer}</p>
        </div>
      </div>
    </GlassCard>
  );
}

// The entries a phone's first screen shows; the others are drawn once it is painted.
const firstScreenEntries = 6;

/** All the questions, searchable, one answer open at a time. */
export function FaqScreen() {
  // Handed to the focus hook and attached to the main element below; both uses need the same ref.
  const main = useRef<HTMLElement>(null);
  useFocusPageOnShow(main);
  const [searchQuery, setSearchQuery] = useState('');
  // One number for the whole list, so at most one answer is open; null means none is.
  const [expandedIndex, setExpandedIndex] = useState<number | null>(null);
  const searchId = useId();
  const shown = filterFaqEntries(faqEntries, searchQuery);

  // The index is the position in the filtered list, not in the full FAQ data. The question text is
  // the key, so questions must be unique, and a card keeps its identity when filtering moves it.
  // The updater form toggles against the latest state and not the value captured at render.
  const buildEntry = (entry: (typeof faqEntries)[number], index: number) => (
    <li key={entry.q}>
      <FaqEntryCard
        question={entry.q}
        answer={entry.a}
        open={expandedIndex === index}
        onToggle={() => setExpandedIndex((current) => toggleExpandedIndex(current, index))}
      />
    </li>
  );

  // Called only in the branch that has matches, so a search without results shows neither this
  // card nor the footer.
  const buildContactCTA = () => (
    <GlassCard innerSpacing="24px 20px" className={styles.contact}>
      <h2 className={styles.contactTitle}>{faqTexts.contactTitle}</h2>
      <p className={shared.cardText}>{faqTexts.contactBody}</p>
      <GradientButton
        text={faqTexts.contactButton}
        icon={emailOutlinedIcon}
        onPressed={() => void openMailLink(faqContactMailto)}
      />
    </GlassCard>
  );

  // useMainHidden is a hook called inside the markup, so no early return or condition may be
  // placed ahead of it. The status paragraph stays mounted with empty text when there is no query,
  // because screen readers announce changes to a live region more reliably when it already exists.
  // The second slice restarts its index at 0, so 6 is added back: the seventh match gets index 6.
  // Without that, it would share index 0 with the first match and both would open together.
  return (
    <GridBackground>
      <main ref={main} className={styles.page} hidden={useMainHidden()}>
        <div className={styles.top}>
          <BackButton />
          <h1 className={`${shared.heroTitle} ${styles.title}`}>
            {faqTexts.title}
            <br />
            <GradientText text={faqTexts.titleGradient} className={shared.heroGradient} />
          </h1>
          <div className={styles.search}>
            <label htmlFor={searchId} className="visually-hidden">
              Search FAQs
            </label>
            <Icon svg={searchIcon} size={20} className={styles.searchIcon} />
            <input
              id={searchId}
              type="search"
              className={styles.searchInput}
              placeholder={faqTexts.searchHint}
              value={searchQuery}
              onChange={(event) => setSearchQuery(event.target.value)}
              autoComplete="off"
              enterKeyHint="search"
            />
            {searchQuery !== '' ? (
              <button type="button" className={styles.clear} aria-label="Clear search" onClick={() => setSearchQuery('')}>
                <Icon svg={closeIcon} size={18} />
              </button>
            ) : null}
          </div>
          <p className={styles.count} role="status">
            {searchQuery !== '' ? foundResultsText(shown.length) : ''}
          </p>
        </div>
        {shown.length === 0 ? (
          <p className={styles.noMatches}>{faqTexts.noMatches}</p>
        ) : (
          <div className={styles.list} data-scroll="faq">
            <ul className={styles.entries}>
              {shown.slice(0, firstScreenEntries).map(buildEntry)}
              {/* Below the first screen: drawn once it is painted. */}
              <Later>{shown.slice(firstScreenEntries).map((entry, index) => buildEntry(entry, index + firstScreenEntries))}</Later>
            </ul>
            <Later>
              <div className={styles.contactWrap}>{buildContactCTA()}</div>
              <AppFooter />
              <div className={styles.endSpace} />
            </Later>
          </div>
        )}
      </main>
    </GridBackground>
  );
}

/**
 * The same component as the named export, so either import form works.
 */
export default FaqScreen;
