/*
 * Draws a menu of other screens from two constant tables, followed by a sign-up button and the
 * footer. Each table goes through the same section builder, and a tap on an entry pushes its route
 * on the navigator. The screen holds no state of its own; the two landmark hooks decide whether
 * its scroll area is the page's main element and whether that element is hidden.
 */
import { useNavigator } from '../../app/NavigatorView';
import { Routes, type RouteName } from '../../app/routes';
import { AppFooter } from '../../widgets/AppFooter';
import { GlassCard } from '../../widgets/GlassCard';
import { GradientButton } from '../../widgets/GradientButton';
import { GridBackground } from '../../widgets/GridBackground';
import { Icon } from '../../widgets/Icon';
import { useMainHidden, useOwnMain } from '../../widgets/pageLandmark';
import {
  addCircleOutlinedIcon,
  arrowForwardIcon,
  chevronRightIcon,
  exploreRoundIcon,
  infoOutlinedIcon,
  peopleOutlinedIcon,
  quizOutlinedIcon,
  rateReviewOutlinedIcon,
  starOutlinedIcon,
  timelineIcon,
} from '../../widgets/icons';
import { StudioLogo } from '../../widgets/StudioLogo';
import styles from './ExploreScreen.module.css';

interface NavItem {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Serves as both the destination and the React key of the row, so a route may appear only once
   * within a section.
   */
  readonly route: RouteName;
}

/**
 * Array order is display order. The subtitles are fixed text, so the '18 answers' here is not
 * counted from the FAQ data and has to be kept in step by hand.
 */
const exploreEntries: readonly NavItem[] = [
  { icon: infoOutlinedIcon, title: 'About Us', subtitle: 'Our story, mission & values', route: Routes.about },
  { icon: peopleOutlinedIcon, title: 'Meet the Team', subtitle: 'Founder profile & work style', route: Routes.team },
  { icon: timelineIcon, title: 'Roadmap', subtitle: 'Project milestones & timeline', route: Routes.roadmap },
  { icon: quizOutlinedIcon, title: 'FAQ', subtitle: '18 answers to common questions', route: Routes.faq },
];

/**
 * The '8 reasons' is likewise a literal, not a count taken from the features screen.
 */
const menuEntries: readonly NavItem[] = [
  { icon: starOutlinedIcon, title: 'Features', subtitle: 'Why choose Corvane — 8 reasons', route: Routes.features },
  {
    icon: addCircleOutlinedIcon,
    title: 'Additional Services',
    subtitle: 'Post-launch support & add-ons',
    route: Routes.additionalServices,
  },
  { icon: rateReviewOutlinedIcon, title: 'Feedback', subtitle: 'Client testimonials & reviews', route: Routes.feedback },
];

/** The fourth tab: a menu of the other brochure screens. */
export function ExploreScreen() {
  const navigator = useNavigator();
  // Picks the tag of the scroll area: main when this screen provides the landmark, a plain div
  // otherwise. React treats a changed tag as a different element, so switching between them
  // remounts everything inside and loses the scroll position.
  const ownMain = useOwnMain();
  const Scroll = ownMain ? 'main' : 'div';
  // Read on every render even though only the main variant uses it, since hooks must run in the
  // same order each time.
  const mainHidden = useMainHidden();

  // The build helpers are called as functions and not rendered as components. They are recreated
  // on each render, so using them as component types would remount their content every time.
  const buildHeader = () => (
    <header>
      <div className={styles.headerRow}>
        <StudioLogo height={36} />
        <span className={styles.headerTile}>
          <Icon svg={exploreRoundIcon} size={22} color="#fff" />
        </span>
      </div>
      <p className={`t-body-small ${styles.tagline}`}>Explore everything we offer</p>
    </header>
  );

  // The title is used twice, as the visible heading and as the section's accessible name, so
  // assistive technology can list it as a named region. The whole row is one button, which makes
  // the icon, both texts and the chevron a single tap target.
  const buildSection = (title: string, entries: readonly NavItem[]) => (
    <section className={styles.section} aria-label={title}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      <ul className={styles.entries}>
        {entries.map((entry) => (
          <li key={entry.route}>
            <GlassCard innerSpacing={0}>
              <button type="button" className={styles.entry} onClick={() => void navigator.pushNamed(entry.route)}>
                <span className={styles.entryIcon}>
                  <Icon svg={entry.icon} size={20} color="var(--brand-teal)" />
                </span>
                <span className={styles.entryText}>
                  <span className={styles.entryTitle}>{entry.title}</span>
                  <span className={styles.entrySubtitle}>{entry.subtitle}</span>
                </span>
                <Icon svg={chevronRightIcon} size={20} color="var(--soft-grey)" />
              </button>
            </GlassCard>
          </li>
        ))}
      </ul>
    </section>
  );

  const buildExploreSection = () => buildSection('EXPLORE', exploreEntries);
  const buildMenuSection = () => buildSection('MENU', menuEntries);
  const buildAccountSection = () => (
    <div className={styles.account}>
      <GradientButton text="Get Started Now!" icon={arrowForwardIcon} onPressed={() => void navigator.pushNamed(Routes.signUp)} />
    </div>
  );

  // The footer sits inside the scroll area, so it moves with the content instead of staying
  // pinned. The hidden attribute is left off entirely for the div variant.
  return (
    <GridBackground>
      <Scroll className={styles.scroll} data-scroll="explore" hidden={ownMain ? mainHidden : undefined}>
        <div className={styles.content}>
          {buildHeader()}
          {buildExploreSection()}
          {buildMenuSection()}
          {buildAccountSection()}
        </div>
        <div className={styles.footerGap} />
        <AppFooter />
      </Scroll>
    </GridBackground>
  );
}
