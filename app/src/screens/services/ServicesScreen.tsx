/*
 * Lists the service catalogue as cards and opens a detail sheet when a card's body is pressed.
 * Each card takes its accent and icon from its position in the catalogue, so the screen, which
 * draws the list in two slices with the second inside Later, passes full-list positions to both.
 * The page also works out whether it stands inside the tab shell, which decides if a back button
 * may appear.
 */
import { useNavigator } from '../../app/NavigatorView';
import { servicesCatalogue, servicesTexts, type Service } from '../../data/servicesCatalogue';
import { serviceCardAccent, serviceCardIcon, trustedPillText } from '../../brochure/serviceCards';
import { extractYouTubeId } from '../../lib/youtube';
import { withOpacity } from '../../theme/AppTheme';
import { AppFooter } from '../../widgets/AppFooter';
import { Later } from '../../widgets/Later';
import { BrochurePage } from '../../widgets/BrochurePage';
import { showModalBottomSheet } from '../../widgets/BottomSheet';
import { brochureIcons } from '../../widgets/brochureIcons';
import { GradientText } from '../../widgets/GradientText';
import { Icon } from '../../widgets/Icon';
import { chevronRightIcon } from '../../widgets/icons';
import { YouTubePlayerCard } from '../../widgets/YouTubePlayerCard';
import { useMainAppTabs } from '../home/mainAppTabs';
import { ServiceDetailSheet } from './ServiceDetailSheet';
import shared from '../../widgets/brochure.module.css';
import styles from './ServicesScreen.module.css';

/**
 * The sheet helper hands its own close function to the builder, which passes it on to the detail
 * sheet, so the buttons there can dismiss it. The starting size 0.85 lies between the drag bounds
 * 0.5 and 0.95 and should stay within them if any of the three changes.
 */
function showServiceDetail(service: Service): void {
  void showModalBottomSheet((close) => <ServiceDetailSheet service={service} close={close} />, {
    label: service.title,
    draggable: { initial: 0.85, min: 0.5, max: 0.95 },
  });
}

/**
 * The index must be the position in the whole catalogue, since it selects both accent and icon:
 * the first card of the second slice gets 0 + 2 = 2, not 0 again. Inside the button the markup is
 * made of spans because HTML allows only phrasing content there.
 */
function ServiceCard({ service, index }: { service: Service; index: number }) {
  // One accent serves twice: at 0.1 opacity behind the icon and at full strength on the icon
  // itself.
  const accent = serviceCardAccent(index);
  // When no id can be taken from the address, the video block is left out and the card still opens
  // its details.
  const videoId = extractYouTubeId(service.videoUrl);
  return (
    <article className={styles.card} aria-label={service.title}>
      {videoId ? (
        <div className={styles.video}>
          <YouTubePlayerCard videoId={videoId} videoUrl={service.videoUrl} height={180} borderRadius={14} />
        </div>
      ) : null}
      {/* The video opens the video; the rest of the card opens the details. */}
      <button type="button" className={styles.cardBody} onClick={() => showServiceDetail(service)}>
        <span className={styles.cardTopRow}>
          <span className={styles.iconTile} style={{ background: withOpacity(accent, 0.1) }} data-accent={accent}>
            <Icon svg={brochureIcons[serviceCardIcon(index)]} size={24} color={accent} />
          </span>
          <span className={styles.trustedPill}>{trustedPillText(new Date())}</span>
        </span>
        <span className={styles.cardTitle}>{service.title}</span>
        <span className={styles.cardSummary}>{service.summary}</span>
        <span className={styles.learnMore}>
          {servicesTexts.learnMore}
          <Icon svg={chevronRightIcon} size={18} color="#fff" />
        </span>
      </button>
    </article>
  );
}

/** The second tab (and /services): the six core services, each opening its detail sheet. */
export function ServicesScreen() {
  const navigator = useNavigator();
  // Inside the tab shell the bar is the way around; pushed on its own, the page offers a way back.
  const inShell = useMainAppTabs() !== null;
  // The back button needs both conditions: a page inside the shell shows none even if the
  // navigator could pop, and a page on its own shows none when there is nothing beneath it to
  // return to.
  return (
    <BrochurePage name="services" showBack={!inShell && navigator.canPop()} footer={<AppFooter />}>
      <header className={styles.header}>
        <h1 className={shared.pageTitle}>
          <span className={shared.pageTitleLead}>{servicesTexts.heading}</span>
          <GradientText text={servicesTexts.headingGradient} className={shared.pageTitleGradient} />
        </h1>
        <p className={shared.pageIntro}>{servicesTexts.intro}</p>
      </header>
      <ul className={`${shared.stack} ${styles.cards}`}>
        {servicesCatalogue.slice(0, 2).map((service, index) => (
          <li key={service.title}>
            <ServiceCard service={service} index={index} />
          </li>
        ))}
        <Later>
          {servicesCatalogue.slice(2).map((service, index) => (
            <li key={service.title}>
              <ServiceCard service={service} index={index + 2} />
            </li>
          ))}
        </Later>
      </ul>
      <div className={shared.footerGap} />
    </BrochurePage>
  );
}

export default ServicesScreen;

