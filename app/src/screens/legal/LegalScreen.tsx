/*
 * Renders one legal document wholly from its props: a header, an ordered list of sections, and a
 * closing button to the other document. The calling screen chooses the texts, the sections and the
 * other route, so this component holds no state and knows neither document. Control leaves it only
 * through the button, which hands the other route to the navigator.
 */
import { useNavigator } from '../../app/NavigatorView';
import type { RouteName } from '../../app/routes';
import type { LegalDocumentTexts, LegalSection } from '../../data/legal';
import { BrochurePage } from '../../widgets/BrochurePage';
import { GradientText } from '../../widgets/GradientText';
import { Icon } from '../../widgets/Icon';
import { arrowForwardIcon } from '../../widgets/icons';
import shared from '../../widgets/brochure.module.css';
import styles from './LegalScreen.module.css';

interface LegalScreenProps {
  name: string;
  texts: LegalDocumentTexts;
  /**
   * Rendered in array order. The title serves as the React key, so titles must differ within a
   * document, and paragraphs must differ within their section for the same reason.
   */
  sections: readonly LegalSection[];
  /** The other legal document, which replaces this one in place. */
  otherRoute: RouteName;
}

/** One legal document as numbered sections, closing with a switch to the other document. */
export function LegalScreen({ name, texts, sections, otherRoute }: LegalScreenProps) {
  // Read here, during render, because a hook may not be called inside the click handler that uses
  // its result.
  const navigator = useNavigator();
  return (
    <BrochurePage name={name}>
      <header className={styles.header}>
        <h1 className={shared.pageTitle}>
          <span className={shared.pageTitleLead}>{texts.titleLead}</span>
          <GradientText text={texts.titleGradient} className={shared.pageTitleGradient} />
        </h1>
        <p className={shared.pageIntro}>{texts.intro}</p>
        <p className={styles.updated}>{texts.lastUpdated}</p>
      </header>
      <ol className={styles.sections}>
        {sections.map((section) => (
          <li key={section.title} className={styles.section}>
            <h2 className={styles.sectionTitle}>{section.title}</h2>
            {section.content.map((paragraph) => (
              <p key={paragraph} className={styles.paragraph}>
                {paragraph}
              </p>
            ))}
          </li>
        ))}
      </ol>
      <div className={styles.crossLink}>
        <p className={styles.crossText}>{texts.crossLinkText}</p>
        <button type="button" className={styles.crossButton} onClick={() => navigator.replaceNamed(otherRoute)}>
          {texts.crossLinkButton}
          <Icon svg={arrowForwardIcon} size={18} color="#fff" />
        </button>
      </div>
      <div className={styles.end} />
    </BrochurePage>
  );
}
