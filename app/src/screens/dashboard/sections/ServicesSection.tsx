/*
 * Lays out the static service offers as cards grouped under category headings, and leads the
 * client from there to the request form. Grouping is done by groupOffers during render; offerCard
 * then draws the offers of each group. The component keeps no state: navigation is handed to the
 * parent by calling onSection with a section number.
 */
import { offerFeaturePoints, serviceOffers, type ServiceOffer } from '../../../data/serviceOffers';
import { groupOffers } from '../../../brochure/offerGroups';
import { GlassCard } from '../../../widgets/GlassCard';
import { Icon } from '../../../widgets/Icon';
import { arrowForwardIcon, descriptionOutlinedIcon } from '../../../widgets/icons';
import { Section } from '../rules';
import { SectionTitle } from './parts';
import shared from './sections.module.css';
import styles from './ServicesSection.module.css';

/** The priced offers by category; every "Get Started" opens a fresh request form. */
export function ServicesSection({ onSection }: { onSection: (section: number) => void }) {
  // Shared by the header chip and the card buttons. Only the section number is passed on, so the
  // form is not told which offer was clicked.
  const openForm = () => onSection(Section.newRequest);

  // A plain function passed to map rather than a component, so the key sits on the li it returns.
  // The button's aria-label includes the offer title because the visible text is the same on all
  // cards. Feature points are looked up by title, not by id, so renaming an offer also affects
  // that lookup.
  const offerCard = (offer: ServiceOffer) => (
    <li key={offer.id}>
      <GlassCard innerSpacing={14}>
        <span className={styles.category}>{offer.category.toUpperCase()}</span>
        <h3 className={styles.title}>{offer.title}</h3>
        <p className={styles.description}>{offer.description}</p>
        <ul className={styles.points}>
          {offerFeaturePoints(offer.title).map((point) => (
            <li key={point} className={styles.point}>
              <span className={styles.dot} aria-hidden="true" />
              {point}
            </li>
          ))}
        </ul>
        <div className={styles.footer}>
          <span className={styles.price}>{offer.price}</span>
          <button type="button" className={styles.getStarted} aria-label={`Get Started with ${offer.title}`} onClick={openForm}>
            Get Started
            <Icon svg={arrowForwardIcon} size={14} />
          </button>
        </div>
      </GlassCard>
    </li>
  );

  return (
    <div className={`${shared.page} ${styles.page}`} data-section="services">
      <div className={styles.header}>
        <SectionTitle title="Available Services" lead="Pick a service to start a request." />
        <button type="button" className={styles.formChip} onClick={openForm}>
          <Icon svg={descriptionOutlinedIcon} size={14} />
          Form
        </button>
      </div>
      {groupOffers(serviceOffers).map((group) => (
        <section key={group.category} aria-label={group.label} className={styles.group}>
          <h2 className={styles.heading}>{group.label}</h2>
          <ul className={styles.offers}>{group.offers.map(offerCard)}</ul>
        </section>
      ))}
    </div>
  );
}
