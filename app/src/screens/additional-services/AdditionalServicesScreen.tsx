/*
 * Lays out a brochure page from the additionalServices list: a hero, one card per service, and a
 * closing card with a single button. The texts, prices and icon keys come from the data module, so
 * a service is added or reworded there and not here. Part of the list and the closing card are
 * handed to Later, while the hero and the first cards are drawn directly. The screen keeps no
 * state of its own; what leaves it is a push to the sign-in route.
 */
import { useNavigator } from '../../app/NavigatorView';
import { Routes } from '../../app/routes';
import { additionalServices, additionalServicesTexts, type _AdditionalService } from '../../data/additionalServices';
import { AppFooter } from '../../widgets/AppFooter';
import { Later } from '../../widgets/Later';
import { BrochurePage } from '../../widgets/BrochurePage';
import { brochureIcons } from '../../widgets/brochureIcons';
import { GlassCard } from '../../widgets/GlassCard';
import { GradientButton } from '../../widgets/GradientButton';
import { GradientText } from '../../widgets/GradientText';
import { Icon } from '../../widgets/Icon';
import { arrowForwardIcon, chevronRightIcon } from '../../widgets/icons';
import shared from '../../widgets/brochure.module.css';
import styles from './AdditionalServicesScreen.module.css';

/** Post-launch services with their prices. */
export function AdditionalServicesScreen() {
  const navigator = useNavigator();
  // Shared by each card's second button and the closing button, so the sign-in page is not told
  // which service was chosen. The leading void discards what pushNamed returns, which leaves the
  // handler with no value.
  const signIn = () => void navigator.pushNamed(Routes.signIn);

  // Passed straight to map, so it must go on ignoring the index that map gives as second argument.
  // The title serves as React key, and two services in the same slice therefore need different
  // titles. The second button's aria-label adds the title, because the visible text is the same on
  // each card.
  const buildServiceCard = (service: _AdditionalService) => (
    <li key={service.title}>
      <GlassCard innerSpacing={18}>
        <div className={styles.cardTop}>
          <span className={styles.iconTile}>
            <Icon svg={brochureIcons[service.icon]} size={24} color="var(--dark-teal)" />
          </span>
          <div className={styles.titles}>
            <h2 className={shared.cardTitle}>{service.title}</h2>
            <span className={styles.price}>{service.price}</span>
          </div>
        </div>
        <p className={`${shared.cardText} ${styles.description}`}>{service.description}</p>
        <hr className={shared.divider} />
        <div className={styles.actions}>
          {/* What it should open is not settled yet; it stays a plain, harmless button. */}
          <button type="button" className={styles.learnMore} onClick={() => undefined}>
            {additionalServicesTexts.learnMore}
          </button>
          <button type="button" className={styles.getStarted} onClick={signIn} aria-label={`${additionalServicesTexts.getStarted}: ${service.title}`}>
            {additionalServicesTexts.getStarted}
            <Icon svg={chevronRightIcon} size={18} />
          </button>
        </div>
      </GlassCard>
    </li>
  );

  // The two slices split the list at index 2 without overlap: with five services, two are drawn
  // directly and three go through Later, in the data's order. A list of two or fewer leaves Later
  // an empty array.
  return (
    <BrochurePage name="additional-services" footer={<AppFooter />}>
      <header className={shared.hero}>
        <h1 className={shared.heroTitle}>
          {additionalServicesTexts.title}
          <br />
          <GradientText text={additionalServicesTexts.titleGradient} className={shared.heroGradient} />
        </h1>
        <p className={shared.heroIntro}>{additionalServicesTexts.intro}</p>
      </header>
      <ul className={`${shared.stack} ${styles.cards}`}>
        {additionalServices.slice(0, 2).map(buildServiceCard)}
        <Later>{additionalServices.slice(2).map(buildServiceCard)}</Later>
      </ul>
      <Later>
        <GlassCard innerSpacing="22px 20px" className={styles.cta}>
          <p className={styles.ctaQuestion}>{additionalServicesTexts.ctaQuestion}</p>
          <GradientButton text={additionalServicesTexts.ctaButton} icon={arrowForwardIcon} onPressed={signIn} />
        </GlassCard>
      </Later>
      <div style={{ height: 24 }} />
    </BrochurePage>
  );
}

/**
 * The same component under a second export, so a default import and a named one give the same
 * screen.
 */
export default AdditionalServicesScreen;
