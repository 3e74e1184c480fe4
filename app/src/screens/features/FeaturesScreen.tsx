/*
 * Renders the marketing page that lists the studio's features as cards, followed by a call to
 * action that leads to sign-in. The content comes from the data module, and one builder function
 * turns an item into a card. No state is held and nothing is fetched, so what appears depends on
 * that data and on when Later lets its children through.
 */
import { useNavigator } from '../../app/NavigatorView';
import { Routes } from '../../app/routes';
import { featureItems, featuresTexts, type _FeatureItem } from '../../data/features';
import { AppFooter } from '../../widgets/AppFooter';
import { Later } from '../../widgets/Later';
import { BrochurePage } from '../../widgets/BrochurePage';
import { brochureIcons } from '../../widgets/brochureIcons';
import { GlassCard } from '../../widgets/GlassCard';
import { GradientButton } from '../../widgets/GradientButton';
import { GradientText } from '../../widgets/GradientText';
import { Icon } from '../../widgets/Icon';
import { arrowForwardIcon } from '../../widgets/icons';
import shared from '../../widgets/brochure.module.css';
import styles from './FeaturesScreen.module.css';

/** Eight reasons to choose the studio. */
export function FeaturesScreen() {
  const navigator = useNavigator();

  // Passed straight to map, so it supplies the list key itself. The title is that key, which means
  // titles have to stay distinct among the items; item.icon has to be a key of brochureIcons.
  const buildFeatureCard = (item: _FeatureItem) => (
    <li key={item.title}>
      <GlassCard innerSpacing={18}>
        <div className={styles.cardTop}>
          <span className={styles.iconTile}>
            <Icon svg={brochureIcons[item.icon]} size={22} color="#fff" />
          </span>
          <span className={styles.tag}>{item.tag}</span>
        </div>
        <h2 className={shared.cardTitle}>{item.title}</h2>
        <p className={`${shared.cardText} ${styles.description}`}>{item.description}</p>
        <hr className={shared.divider} />
        <p className={styles.benefit}>{item.benefit}</p>
      </GlassCard>
    </li>
  );

  // The first two cards render directly and the rest go through Later: with five items, indexes 0
  // and 1 are outside it and 2 to 4 inside. A list of two or fewer leaves the second slice empty
  // rather than failing.
  return (
    <BrochurePage name="features" footer={<AppFooter />}>
      <header className={shared.hero}>
        <h1 className={shared.heroTitle}>
          {featuresTexts.title}
          <br />
          <GradientText text={featuresTexts.titleGradient} className={shared.heroGradient} />
        </h1>
        <p className={shared.heroIntro}>{featuresTexts.intro}</p>
      </header>
      <ul className={`${shared.stack} ${styles.cards}`}>
        {featureItems.slice(0, 2).map(buildFeatureCard)}
        <Later>{featureItems.slice(2).map(buildFeatureCard)}</Later>
      </ul>
      <Later>
      <div className={styles.cta}>
        <p className={styles.ctaQuestion}>{featuresTexts.ctaQuestion}</p>
        <GradientButton
          text={featuresTexts.ctaButton}
          icon={arrowForwardIcon}
          onPressed={() => void navigator.pushNamed(Routes.signIn)}
        />
      </div>
      </Later>
      <div style={{ height: 24 }} />
    </BrochurePage>
  );
}

export default FeaturesScreen;
