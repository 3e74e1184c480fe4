/*
 * Lays out one service's details as a stack of titled sections, followed by a benefits block and
 * two actions. The sheet owns no open or closed state: whoever shows it passes in close, and the
 * cross, the continue button and the sign-up action all call it. The section texts come from the
 * service's popup data, the headings from the shared services texts.
 */
import type { ReactNode } from 'react';
import { useNavigator } from '../../app/NavigatorView';
import { Routes } from '../../app/routes';
import { servicesTexts, type Service } from '../../data/servicesCatalogue';
import { GradientButton } from '../../widgets/GradientButton';
import { Icon } from '../../widgets/Icon';
import { checkCircleIcon, checkCircleOutlinedIcon, closeIcon } from '../../widgets/icons';
import styles from './ServiceDetailSheet.module.css';

interface ServiceDetailSheetProps {
  service: Service;
  /**
   * Must dismiss the sheet; nothing in this component hides it by itself.
   */
  close: () => void;
}

/**
 * Keeps the heading level and wrapper the same for four sections while the caller supplies any
 * body. The benefits block is built by hand because it uses a different container class.
 */
function buildSection(title: string, body: ReactNode) {
  return (
    <section className={styles.section}>
      <h3 className={styles.sectionTitle}>{title}</h3>
      {body}
    </section>
  );
}

/** A service's details, in a sheet that offers sign-up or a way back to browsing. */
export function ServiceDetailSheet({ service, close }: ServiceDetailSheetProps) {
  const navigator = useNavigator();
  const { popup } = service;
  // The sheet is closed before the sign-up route is pushed, so the new page is not opened from
  // under a sheet still in use. The promise from pushNamed is dropped, as nothing here waits for
  // that page's result.
  const avail = () => {
    close();
    void navigator.pushNamed(Routes.signUp);
  };
  // List entries use their own text as key, so an entry must not occur twice within one list. The
  // chip mark uses Array.from to split by code point, which keeps a first character made of a
  // surrogate pair whole; it is hidden from screen readers because the full name follows it.
  return (
    <div className={styles.sheet}>
      <div className={styles.headerRow}>
        <div className={styles.headerText}>
          <h2 className={styles.title}>{service.title}</h2>
          <p className={styles.summary}>{service.summary}</p>
        </div>
        <button type="button" className={styles.close} aria-label="Close" onClick={close}>
          <Icon svg={closeIcon} size={20} />
        </button>
      </div>
      {buildSection(servicesTexts.overview, <p className={styles.paragraph}>{popup.overview}</p>)}
      {buildSection(
        servicesTexts.whatWeDo,
        <ul className={styles.list}>
          {popup.included.map((item) => (
            <li key={item} className={styles.listItem}>
              <Icon svg={checkCircleIcon} size={20} color="var(--emerald)" />
              <span>{item}</span>
            </li>
          ))}
        </ul>,
      )}
      {buildSection(
        servicesTexts.technologies,
        <ul className={styles.chips}>
          {popup.technologies.map((tech) => (
            <li key={tech} className={styles.chip}>
              <span className={styles.chipMark} aria-hidden="true">
                {Array.from(tech)[0]}
              </span>
              {tech}
            </li>
          ))}
        </ul>,
      )}
      {buildSection(
        servicesTexts.deliverables,
        <ul className={styles.list}>
          {popup.deliverables.map((item) => (
            <li key={item} className={styles.listItem}>
              <Icon svg={checkCircleOutlinedIcon} size={20} color="var(--sky-blue)" />
              <span>{item}</span>
            </li>
          ))}
        </ul>,
      )}
      <div className={styles.benefits}>
        <h3 className={styles.sectionTitle}>{servicesTexts.benefits}</h3>
        <p className={styles.paragraph}>{popup.benefit}</p>
      </div>
      <div className={styles.actions}>
        <GradientButton text={servicesTexts.availService} onPressed={avail} />
        <button type="button" className={styles.continue} onClick={close}>
          {servicesTexts.continueBrowsing}
        </button>
      </div>
    </div>
  );
}
