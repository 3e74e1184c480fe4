/*
 * Builds the home tab as a column of sections, from the hero down to a sign-up call and the
 * footer. Most of the content is fixed data turned into markup by builder functions; the part
 * fetched here is a feedback summary that supplies the hero's avatars, stars and average. That
 * summary starts from an initial value and is replaced when a load succeeds, on mounting or on
 * pull to refresh. The carousel's list element is shared through one ref by the hook that drives
 * it, the hook that reads its scroll edges, and the hints drawn over it.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../../app/NavigatorView';
import { Routes } from '../../app/routes';
import {
  faqPreviewEntries,
  faqPreviewTexts,
  homeCtaTexts,
  homeHeroTexts,
  homeServicesTexts,
  homeStats,
  homeTagline,
  howWeWorkSteps,
  howWeWorkTexts,
  launchSteps,
  launchStepsTexts,
  trustChips,
} from '../../data/homeContent';
import { homeCarouselServices } from '../../data/servicesCatalogue';
import { howWeWorkBadgeFloatMs, howWeWorkTilt, launchStepBadgeFloatMs } from '../../brochure/cardMotion';
import {
  avatarStackLayout,
  formatAverageRating,
  heroStarFills,
  initialFeedbackSummary,
  nextFeedbackSummary,
  type AvatarSlot,
  type FeedbackSummary,
} from '../../brochure/feedbackSummary';
import { carouselCardAccent, carouselCardIcon } from '../../brochure/serviceCards';
import { extractYouTubeId } from '../../lib/youtube';
import { getFeedbacks } from '../../services/feedbackApi';
import { largeTextColor, palette, withOpacity } from '../../theme/AppTheme';
import { AnimatedSection } from '../../widgets/AnimatedSection';
import { AppFooter } from '../../widgets/AppFooter';
import { tiltStyle } from '../../widgets/BrochurePage';
import { brochureIcons } from '../../widgets/brochureIcons';
import { DashedConnector } from '../../widgets/DashedConnector';
import { FloatingWidget } from '../../widgets/FloatingWidget';
import { GlassCard } from '../../widgets/GlassCard';
import { GradientButton } from '../../widgets/GradientButton';
import { GradientText } from '../../widgets/GradientText';
import { GridBackground } from '../../widgets/GridBackground';
import { Later } from '../../widgets/Later';
import { ScrollEdgeHints, useHorizontalScroll } from '../../widgets/horizontalScroll';
import { Icon } from '../../widgets/Icon';
import { arrowForwardIcon, checkCircleOutlinedIcon, personIcon, rocketLaunchIcon, starRoundIcon } from '../../widgets/icons';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { usePrefersReducedMotion } from '../../widgets/usePrefersReducedMotion';
import { YouTubePlayerCard } from '../../widgets/YouTubePlayerCard';
import { FaqPreviewItem } from './FaqPreviewItem';
import { useMainAppTabs } from './mainAppTabs';
import { useServicesCarousel } from './useServicesCarousel';
import shared from '../../widgets/brochure.module.css';
import styles from './HomeScreen.module.css';

/**
 * Worked out once when the module loads, since the palette colours don't depend on props or state.
 * It runs from left to right; the first two stops pass through largeTextColor and the last is used
 * as it stands.
 */
const heroGradient = `linear-gradient(90deg, ${largeTextColor(palette.brandTeal)}, ${largeTextColor(palette.brandCyan)}, ${palette.skyBlue})`;
/**
 * Index handed to setTab by the "view all" button. It has to keep step with the order of the main
 * tabs, or the button opens a different one.
 */
const SERVICES_TAB = 1;

/**
 * Draws one position of the overlapping stack. Both kinds of slot use slot.left for their offset,
 * so the layout is decided by avatarStackLayout and not here.
 */
function HeroAvatar({ slot }: { slot: AvatarSlot }) {
  // Declared before the placeholder return because React needs the same hooks on each render, even
  // if a slot changes kind. It stores the failed address, so a different photo is still attempted.
  const [failed, setFailed] = useState<string | null>(null);
  if (slot.kind === 'placeholder') {
    return (
      <span className={styles.avatar} style={{ left: slot.left }}>
        <Icon svg={personIcon} size={16} color="#fff" />
      </span>
    );
  }
  // Null when the profile has no photo or when this very address has failed; the initial is shown
  // in either case. The image has an empty alt because the whole stack is hidden from assistive
  // technology.
  const photo = slot.photoUrl && failed !== slot.photoUrl ? slot.photoUrl : null;
  return (
    <span className={styles.avatar} style={{ left: slot.left }} data-kind="profile">
      {photo ? (
        <img src={photo} alt="" className={styles.avatarPhoto} onError={() => setFailed(photo)} />
      ) : (
        <span className={styles.avatarInitial}>{slot.initial}</span>
      )}
    </span>
  );
}

/** The first tab: the studio's introduction, ending in the footer. */
export function HomeScreen() {
  const navigator = useNavigator();
  // May be absent, which is why the button that uses it calls setTab through optional chaining and
  // then does nothing.
  const tabs = useMainAppTabs();
  const reducedMotion = usePrefersReducedMotion();
  // The initial summary gives the hero something to draw before the first answer, so no loading
  // state is needed there.
  const [summary, setSummary] = useState<FeedbackSummary>(initialFeedbackSummary);
  // Tells a load that finishes late whether the screen is still mounted, without causing a render
  // of its own.
  const mounted = useRef(true);
  // Must be attached to the list element in buildServicesPreview. It is null during the first
  // render and filled by the time effects run.
  const carouselRef = useRef<HTMLUListElement>(null);
  // Receives the reduced-motion preference along with the ref, so the carousel's behaviour can
  // take the user's setting into account.
  useServicesCarousel(carouselRef, reducedMotion);
  const carouselEdges = useHorizontalScroll(carouselRef);

  // Used on mounting and by pull to refresh. Errors end here, so the promise resolves even when
  // the fetch fails and the refresh gesture can finish. The stable identity keeps the effect below
  // from running again after each render.
  const loadFeedbackProfiles = useCallback(async () => {
    try {
      const records = await getFeedbacks();
      if (!mounted.current) return;
      // The updater form hands over the latest summary rather than the one captured when the
      // callback was created, which would remain the initial value because the dependency list is
      // empty.
      setSummary((previous) => nextFeedbackSummary(previous, records));
    } catch {
      // The hero keeps what it showed.
    }
  }, []);

  // Sets the flag again on each run because the cleanup clears it, and the ref survives when
  // Strict Mode repeats the effect in development. Without that, later results would be ignored.
  useEffect(() => {
    mounted.current = true;
    void loadFeedbackProfiles();
    return () => {
      mounted.current = false;
    };
  }, [loadFeedbackProfiles]);

  // Shared by the launch steps button and the closing call, so both lead to the same route. The
  // void drops the result of pushNamed, giving the buttons a handler that returns nothing.
  const signUp = () => void navigator.pushNamed(Routes.signUp);

  // The one section that depends on fetched data. Stars and number come from the same
  // averageRating, so they change together when the summary does.
  const buildHeroSection = () => {
    // The container takes its width and height from the layout because the avatars are placed by
    // their left offsets. Slot keys join position and kind: a placeholder at index 0 has the key
    // "0-p" and a profile with initial A has "0-A", so replacing one with the other mounts a new
    // avatar.
    const stack = avatarStackLayout(summary.profiles);
    const stars = heroStarFills(summary.averageRating);
    // The formatted text is used twice, in the visible number and in the label of the star row, so
    // what is read aloud matches what is seen.
    const rating = formatAverageRating(summary.averageRating);
    return (
      <div className={styles.heroFade}>
        <section className={styles.hero} aria-label="Introduction">
          <div className={styles.founderRow}>
            <span className={styles.founderRing}>
              <img src="/assets/images/rowan.svg" width={56} height={56} alt={homeHeroTexts.founderName} className={styles.founderPhoto} />
            </span>
            <span className={styles.founderText}>
              <span className={styles.founderName}>{homeHeroTexts.founderName}</span>
              <span className={styles.founderRole}>{homeHeroTexts.founderRole}</span>
            </span>
          </div>
          <h1 className={styles.headline}>
            <span className={styles.headlineLead}>{homeHeroTexts.headline}</span>
            <GradientText text={homeHeroTexts.headlineGradient} gradient={heroGradient} className={styles.headlineGradient} />
          </h1>
          <p className={styles.tagline}>
            {homeTagline.map((run) =>
              run.highlight ? (
                <span
                  key={run.text}
                  className={styles.taglineChip}
                  style={{ background: withOpacity(run.highlight, 0.12) }}
                >
                  {run.text}
                </span>
              ) : (
                <span key={run.text}>{run.text}</span>
              ),
            )}
          </p>
          <div className={styles.proofRow} data-testid="feedback-summary">
            <span className={styles.avatarStack} style={{ width: stack.width, height: stack.height }} aria-hidden="true">
              {stack.avatars.map((slot, index) => (
                <HeroAvatar key={`${index}-${slot.kind === 'profile' ? slot.initial : 'p'}`} slot={slot} />
              ))}
            </span>
            <span className={styles.proofText}>{homeHeroTexts.projectsBadge}</span>
            <span className={styles.proofDivider} aria-hidden="true" />
            <span className={styles.proofRating}>
              <span className={styles.stars} role="img" aria-label={`Rated ${rating} out of 5`}>
                {stars.map((filled, index) => (
                  <Icon
                    key={index}
                    svg={starRoundIcon}
                    size={16}
                    className={styles.star}
                    style={{ color: filled ? palette.amber : palette.borderGrey }}
                  />
                ))}
              </span>
              <span className={styles.ratingText} data-testid="average-rating" data-filled-stars={stars.filter(Boolean).length}>
                {rating}
              </span>
            </span>
          </div>
        </section>
      </div>
    );
  };

  // Takes its key from the caller because dividers sit in the same array as the stat items, where
  // keys must differ.
  const buildDivider = (key: string) => <span key={key} className={styles.statDivider} aria-hidden="true" />;
  // Uses the displayed value as the key, so two stats with the same value would clash.
  const buildStatItem = (value: string, caption: string) => (
    <div key={value} className={styles.stat}>
      <GradientText text={value} className={styles.statValue} />
      <span className={styles.statCaption}>{caption}</span>
    </div>
  );
  const buildStatsSection = () => (
    <GlassCard innerSpacing="18px 8px" className={styles.statsCard}>
      {homeStats.flatMap((stat, index) => {
        // A divider goes before each item except the first, which leaves none at either end. Three
        // stats give item, d1, item, d2, item: five elements in one flat array, which is why
        // flatMap is used instead of map.
        const item = buildStatItem(stat.value, stat.caption);
        return index === 0 ? [item] : [buildDivider(`d${index}`), item];
      })}
    </GlassCard>
  );

  // The heading and the "view all" button sit above the scrolling row. The edge hints are placed
  // beside the list inside the wrapper, not within it, so they don't scroll away with the cards.
  const buildServicesPreview = () => (
    <section aria-labelledby="home-services-heading">
      <div className={styles.servicesHeader}>
        <h2 id="home-services-heading" className={styles.stackedHeading}>
          <span className={shared.sectionHeading}>{homeServicesTexts.heading}</span>
          <GradientText text={homeServicesTexts.headingGradient} className={shared.sectionGradient} />
        </h2>
        <button type="button" className={styles.viewAll} onClick={() => tabs?.setTab(SERVICES_TAB)}>
          <Icon svg={arrowForwardIcon} size={16} />
          {homeServicesTexts.viewAll}
        </button>
      </div>
      <div className={styles.carouselWrap}>
        <ul ref={carouselRef} className={styles.carousel} data-testid="services-carousel" aria-label="Featured services">
          {homeCarouselServices.map((service, index) => {
            // Accent and icon are chosen by position, not by service, so reordering the services
            // changes which look each one gets.
            const accent = carouselCardAccent(index);
            const icon = brochureIcons[carouselCardIcon(index)];
            // Decides what the top of the card holds: a player when an id can be read from the
            // address, otherwise a tinted panel with the card's icon. The icon chip beside the
            // title appears in both cases.
            const videoId = extractYouTubeId(service.videoUrl);
            return (
              <li key={service.title} className={styles.carouselItem}>
                <GlassCard innerSpacing={12} className={styles.carouselCard}>
                  {videoId ? (
                    <YouTubePlayerCard videoId={videoId} videoUrl={service.videoUrl} height={120} borderRadius={10} />
                  ) : (
                    <div className={styles.mediaPlaceholder} style={{ background: withOpacity(accent, 0.06) }}>
                      <Icon svg={icon} size={40} color={accent} />
                    </div>
                  )}
                  <div className={styles.carouselTitleRow}>
                    <span className={styles.carouselChip} style={{ background: withOpacity(accent, 0.1) }}>
                      <Icon svg={icon} size={16} color={accent} />
                    </span>
                    <h3 className={styles.carouselTitle}>{service.title}</h3>
                  </div>
                  <p className={styles.carouselSummary}>{service.summary}</p>
                </GlassCard>
              </li>
            );
          })}
        </ul>
        <ScrollEdgeHints edges={carouselEdges} row={carouselRef} label="services" />
      </div>
    </section>
  );

  // The text doubles as the key, so repeated chips would clash.
  const buildTrustChip = (text: string) => (
    <li key={text} className={styles.trustChip}>
      <Icon svg={checkCircleOutlinedIcon} size={14} color="var(--brand-teal)" />
      {text}
    </li>
  );
  // An ordered list, because the steps form a sequence. Each item's tilt is worked out from its
  // index and the total number of steps, so adding a step can alter the tilt of the others. The
  // floating duration of the badge depends on the index alone.
  const buildHowWeWork = () => (
    <section aria-labelledby="home-how-heading">
      <h2 id="home-how-heading" className={styles.stackedHeading}>
        <span className={shared.sectionHeading}>{howWeWorkTexts.heading}</span>
        <GradientText text={howWeWorkTexts.headingGradient} className={shared.sectionGradient} />
      </h2>
      <p className={shared.sectionIntro}>{howWeWorkTexts.intro}</p>
      <ol className={styles.howList}>
        {howWeWorkSteps.map((step, index) => (
          <li key={step.step} className={styles.howItem} style={tiltStyle(howWeWorkTilt(index, howWeWorkSteps.length))}>
            <FloatingWidget distance={4} duration={howWeWorkBadgeFloatMs(index)} className={styles.howBadgeFloat}>
              <span className={styles.howBadge}>{step.step}</span>
            </FloatingWidget>
            <GlassCard innerSpacing="30px 20px 22px" className={styles.howCard}>
              <span className={styles.howIcon}>
                <Icon svg={brochureIcons[step.icon]} size={30} color="var(--brand-teal)" />
              </span>
              <h3 className={styles.howTitle}>{step.title}</h3>
              <p className={styles.howDesc}>{step.desc}</p>
            </GlassCard>
          </li>
        ))}
      </ol>
      <ul className={styles.trustChips}>{trustChips.map(buildTrustChip)}</ul>
    </section>
  );

  // Draws the steps as a timeline, with a rail of dots and connectors beside the cards. The rail
  // is decorative and hidden from assistive technology, since the list order and the badges
  // already carry the sequence.
  const buildLaunchSteps = () => (
    <section aria-labelledby="home-launch-heading">
      <h2 id="home-launch-heading" className={styles.stackedHeading}>
        <span className={shared.sectionHeading} style={{ fontSize: 20 }}>
          {launchStepsTexts.heading}
        </span>
        <GradientText text={launchStepsTexts.headingGradient} className={shared.sectionGradient} style={{ fontSize: 20 }} />
      </h2>
      <p className={shared.sectionIntro}>{launchStepsTexts.intro}</p>
      <ol className={styles.timeline}>
        {launchSteps.map((step, index) => {
          // The last step has nothing below it to connect to. With four steps, indexes 0 to 2 get
          // a dashed line and index 3 just its dot. The data-last attribute is given undefined
          // instead of false for the other rows, because React would write "false" into a data
          // attribute and a selector testing for its presence would match.
          const last = index === launchSteps.length - 1;
          return (
            <li key={step.num} className={styles.timelineRow} data-last={last || undefined}>
              <div className={styles.rail} aria-hidden="true">
                <span className={styles.railDot} />
                {last ? null : (
                  <div className={styles.railLine}>
                    <DashedConnector />
                  </div>
                )}
              </div>
              <div className={styles.launchCardWrap}>
                <FloatingWidget distance={3} duration={launchStepBadgeFloatMs(index)} className={styles.launchBadgeFloat}>
                  <span className={styles.launchBadge}>
                    {launchStepsTexts.stepBadgePrefix}
                    {step.num}
                  </span>
                </FloatingWidget>
                <GlassCard innerSpacing="22px 16px 16px" className={styles.launchCard}>
                  <span
                    className={styles.launchIcon}
                    style={{ background: step.bg, borderColor: withOpacity(step.color, 0.2) }}
                  >
                    <Icon svg={brochureIcons[step.icon]} size={28} color={step.color} />
                  </span>
                  <div className={styles.launchText}>
                    <h3 className={styles.launchTitle}>{step.title}</h3>
                    <p className={styles.launchDesc}>{step.desc}</p>
                  </div>
                </GlassCard>
              </div>
            </li>
          );
        })}
      </ol>
      <div className={styles.launchCta}>
        <GradientButton text={launchStepsTexts.startButton} icon={arrowForwardIcon} onPressed={signUp} />
        <p className={styles.launchCaption}>{launchStepsTexts.startCaption}</p>
      </div>
    </section>
  );

  // Shows the short set of questions, with a button leading to the full FAQ route. The index is
  // passed on counting from 0, as FaqPreviewItem adds one for display, and the question text is
  // the key.
  const buildFaqPreview = () => (
    <section aria-labelledby="home-faq-heading">
      <h2 id="home-faq-heading" className={`${styles.stackedHeading} ${styles.centred}`}>
        <span className={shared.sectionHeading} style={{ fontSize: 20 }}>
          {faqPreviewTexts.heading}
        </span>
        <GradientText text={faqPreviewTexts.headingGradient} className={shared.sectionGradient} style={{ fontSize: 20 }} />
      </h2>
      <p className={`${shared.sectionIntro} ${styles.centred}`}>{faqPreviewTexts.intro}</p>
      <ul className={styles.faqList}>
        {faqPreviewEntries.map((entry, index) => (
          <li key={entry.q}>
            <FaqPreviewItem index={index} question={entry.q} answer={entry.a} />
          </li>
        ))}
      </ul>
      <div className={styles.faqClosing}>
        <p className={styles.faqClosingTitle}>{faqPreviewTexts.stillHaveQuestions}</p>
        <p className={styles.faqClosingText}>{faqPreviewTexts.exploreFullFaq}</p>
        <button type="button" className={styles.faqButton} onClick={() => void navigator.pushNamed(Routes.faq)}>
          {faqPreviewTexts.viewAllFaqs}
          <Icon svg={arrowForwardIcon} size={16} />
        </button>
      </div>
    </section>
  );

  // The closing invitation, using the same signUp action as the button under the launch steps.
  const buildCTASection = () => (
    <GlassCard innerSpacing="28px 20px" className={styles.cta}>
      <span className={styles.ctaTile}>
        <Icon svg={rocketLaunchIcon} size={28} color="#fff" />
      </span>
      <h2 className={shared.sectionHeading} style={{ fontSize: 20 }}>
        {homeCtaTexts.title}
      </h2>
      <p className={styles.ctaBody}>{homeCtaTexts.body}</p>
      <GradientButton text={homeCtaTexts.button} icon={arrowForwardIcon} onPressed={signUp} />
    </GlassCard>
  );

  // Gives a block its entrance animation and the space above it. The gap is 28 unless a third
  // argument is passed, as the stats card does with 20. The padding is inside the animated
  // wrapper, so it belongs to the element that moves.
  const section = (delay: number, content: ReactNode, gap = 28) => (
    <AnimatedSection delay={delay} duration={600} offset={30} className={styles.section}>
      <div style={{ paddingTop: gap }}>{content}</div>
    </AnimatedSection>
  );

  // Delays rise by 100 for each section, from 100 for the stats to 600 for the closing call, so
  // the entrances are staggered down the page. The hero is not wrapped by section and has no such
  // delay. The footer stands outside the column element, so the column's styling does not apply to
  // it.
  return (
    <GridBackground>
      <PullToRefresh onRefresh={loadFeedbackProfiles} scrollName="home" className={styles.scroll} main>
        <div className={shared.column}>
          {buildHeroSection()}
          {section(100, buildStatsSection(), 20)}
          {section(200, buildServicesPreview())}
          {/* Below the first screen: drawn once it is painted. */}
          <Later>
            {section(300, buildHowWeWork())}
            {section(400, buildLaunchSteps())}
            {section(500, buildFaqPreview())}
            {section(600, buildCTASection())}
          </Later>
        </div>
        <Later>
          <div className={styles.footerGap} />
          <AppFooter />
        </Later>
      </PullToRefresh>
    </GridBackground>
  );
}
