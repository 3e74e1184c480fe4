/*
 * Renders the pricing page from static data: a hero, a numbered guide to getting started, the
 * offers grouped by category, and a closing call for help. The component keeps no state; its small
 * build functions close over the navigator and one shared sign-up action, and the final return
 * puts their output in page order. Offers pass through groupOffers, then a section per group, then
 * a card per offer. The categories and the help card sit together inside Later, apart from the
 * hero and steps.
 */
import { useNavigator } from '../../app/NavigatorView';
import { Routes } from '../../app/routes';
import { pricingHeroTexts, pricingOfferPoints, pricingQuestionMailto, pricingSteps, pricingTexts } from '../../data/pricing';
import { serviceOffers, type ServiceOffer } from '../../data/serviceOffers';
import { alternateTilt } from '../../brochure/cardMotion';
import { groupOffers, optionCountText } from '../../brochure/offerGroups';
import { AppFooter } from '../../widgets/AppFooter';
import { Later } from '../../widgets/Later';
import { BrochurePage, tiltStyle } from '../../widgets/BrochurePage';
import { GlassCard } from '../../widgets/GlassCard';
import { GradientButton } from '../../widgets/GradientButton';
import { GradientText } from '../../widgets/GradientText';
import { Icon } from '../../widgets/Icon';
import { arrowForwardIcon, emailOutlinedIcon } from '../../widgets/icons';
import { useMainAppTabs } from '../home/mainAppTabs';
import { openMailLink } from '../../widgets/openMailLink';
import shared from '../../widgets/brochure.module.css';
import styles from './PricingScreen.module.css';

/** The third tab: how an engagement starts, the priced offers by category, and a way to ask. */
export function PricingScreen() {
  const navigator = useNavigator();
  // A null from useMainAppTabs means the page stands outside the main tabs, which decides below
  // whether a back button may show.
  const inShell = useMainAppTabs() !== null;
  // Shared by the offer cards and the consultation button. The route gets no argument, so the
  // sign-up page is not told which offer was pressed. `void` drops the promise, as nothing here
  // waits for that page to close.
  const signUp = () => void navigator.pushNamed(Routes.signUp);

  const buildHero = () => (
    <header className={shared.hero}>
      <h1 className={shared.heroTitle}>
        {pricingHeroTexts.title}
        <br />
        <GradientText text={pricingHeroTexts.titleGradient} className={shared.heroGradient} />
      </h1>
      <p className={shared.heroIntro}>{pricingHeroTexts.intro}</p>
    </header>
  );

  // The step caption doubles as the React key, so captions in the data must differ from one
  // another.
  const buildStepGuide = () => (
    <ol className={`${shared.stack} ${styles.steps}`} aria-label="How it works">
      {pricingSteps.map((step, index) => (
        <li key={step.step} style={tiltStyle(alternateTilt(index))}>
          <GlassCard innerSpacing="16px 18px">
            <span className={styles.stepCaption}>{step.step.toUpperCase()}</span>
            <h2 className={styles.stepTitle}>{step.title}</h2>
            <p className={shared.cardText}>{step.desc}</p>
          </GlassCard>
        </li>
      ))}
    </ol>
  );

  // Passed straight to `map`, so `position` is the index within one category and the tilt pattern
  // starts afresh in each section. The same tilt value is repeated in data-tilt, where styles or
  // tests can read it. The points are the same list for every offer, with dots alternating by
  // index: teal, cyan, teal.
  const buildOfferCard = (offer: ServiceOffer, position: number) => (
    <li key={offer.id} style={tiltStyle(alternateTilt(position))} data-tilt={alternateTilt(position)}>
      <GlassCard innerSpacing={20} className={styles.offerCard}>
        <span className={shared.caption}>{offer.category.toUpperCase()}</span>
        <h3 className={styles.offerTitle}>{offer.title}</h3>
        <p className={shared.cardText}>{offer.description}</p>
        <p className={styles.price}>{offer.price}</p>
        <ul className={styles.points}>
          {pricingOfferPoints.map((point, index) => (
            <li key={point} className={styles.point}>
              <span className={styles.dot} data-colour={index % 2 === 0 ? 'teal' : 'cyan'} aria-hidden="true" />
              {point}
            </li>
          ))}
        </ul>
        <button type="button" className={shared.outlinedButton} onClick={signUp}>
          {pricingTexts.startThisService}
          <Icon svg={arrowForwardIcon} size={18} />
        </button>
      </GlassCard>
    </li>
  );

  // The label is the key, the accessible name and the heading at once, so two groups with the same
  // label would clash as keys.
  const buildCategorySection = (label: string, offers: readonly ServiceOffer[]) => (
    <section key={label} className={styles.category} aria-label={label}>
      <div className={styles.categoryHeader}>
        <h2 className={styles.categoryTitle}>{label}</h2>
        <span className={styles.countPill}>{optionCountText(offers.length)}</span>
      </div>
      <ul className={`${shared.stack} ${styles.offers}`}>{offers.map(buildOfferCard)}</ul>
    </section>
  );

  // Only the email button leaves the app's own routes; the consultation button takes the same
  // sign-up path as the offer cards.
  const buildHelpCTA = () => (
    <GlassCard innerSpacing="24px 20px" className={styles.help}>
      <h2 className={styles.helpTitle}>{pricingTexts.helpTitle}</h2>
      <p className={shared.cardText}>{pricingTexts.helpBody}</p>
      <GradientButton text={pricingTexts.bookConsultation} icon={arrowForwardIcon} onPressed={signUp} />
      <button type="button" className={shared.outlinedButton} onClick={() => void openMailLink(pricingQuestionMailto)}>
        {pricingTexts.askByEmail}
        <Icon svg={emailOutlinedIcon} size={18} />
      </button>
    </GlassCard>
  );

  // The back button needs both conditions: outside the tabs, and a page beneath to return to. As a
  // tab the page never shows one, even when the navigator could pop.
  return (
    <BrochurePage name="pricing" showBack={!inShell && navigator.canPop()} footer={<AppFooter />}>
      <div className={styles.top}>{buildHero()}</div>
      {buildStepGuide()}
      <Later>
        <div className={styles.categories}>
          {groupOffers(serviceOffers).map((group) => buildCategorySection(group.label, group.offers))}
        </div>
        {buildHelpCTA()}
      </Later>
      <div className={shared.footerGap} />
    </BrochurePage>
  );
}

export default PricingScreen;
