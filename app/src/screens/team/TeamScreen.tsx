/*
 * Presents the founder and the studio's way of working, ending in a call to sign up or write an
 * e-mail. The component splits the page into local builder functions and calls them in page order,
 * with fixed spacers between. The hero and client highlights are rendered directly, while the
 * founder card, principles and call to action go inside Later. All wording comes from the team
 * data module except a few labels set here, and the page keeps no state.
 */
import { useNavigator } from '../../app/NavigatorView';
import { Routes } from '../../app/routes';
import {
  clientHighlights,
  collaborationPrinciples,
  collaborationTexts,
  founder,
  projectInquiryMailto,
  teamCtaTexts,
  teamHeroTexts,
} from '../../data/team';
import { alternateTilt, twoDigitPosition } from '../../brochure/cardMotion';
import { AppFooter } from '../../widgets/AppFooter';
import { Later } from '../../widgets/Later';
import { BrochurePage, tiltStyle } from '../../widgets/BrochurePage';
import { GlassCard } from '../../widgets/GlassCard';
import { GradientButton } from '../../widgets/GradientButton';
import { GradientText } from '../../widgets/GradientText';
import { Icon } from '../../widgets/Icon';
import { arrowForwardIcon, checkCircleIcon, emailOutlinedIcon } from '../../widgets/icons';
import { openMailLink } from '../../widgets/openMailLink';
import shared from '../../widgets/brochure.module.css';
import styles from './TeamScreen.module.css';

/** The founder, and how the studio works with its clients. */
export function TeamScreen() {
  const navigator = useNavigator();
  // Pushes where the account screens replace, so this page stays on the stack beneath sign-up and
  // can be returned to.
  const signUp = () => void navigator.pushNamed(Routes.signUp);

  // This and the other builders are called as functions, not used as components. They are created
  // anew on each render, so as component types they would look different to React each time and
  // their subtrees would be remounted.
  const buildHero = () => (
    <header className={shared.hero}>
      <h1 className={shared.heroTitle}>
        {teamHeroTexts.title}
        <br />
        <GradientText text={teamHeroTexts.titleGradient} className={shared.heroGradient} />
      </h1>
      <p className={shared.heroIntro}>{teamHeroTexts.intro}</p>
    </header>
  );

  // The tilt is derived from the position in the list, so reordering the data changes which way a
  // card leans. Labels double as keys and must be unique; they are upper-cased here, so the data
  // can keep normal case.
  const buildClientHighlights = () => (
    <ul className={`${shared.stack} ${styles.highlights}`} aria-label="Working with us">
      {clientHighlights.map((item, index) => (
        <li key={item.label} style={tiltStyle(alternateTilt(index))}>
          <GlassCard innerSpacing="16px 18px">
            <span className={styles.highlightLabel}>{item.label.toUpperCase()}</span>
            <p className={styles.highlightValue}>{item.value}</p>
            <p className={shared.cardText}>{item.detail}</p>
          </GlassCard>
        </li>
      ))}
    </ul>
  );

  // A single card, so its tilt is a fixed number instead of one derived from an index. Zero inner
  // spacing leaves the band and the body to set their own. The portrait's path is written here
  // while the name, role and text come from the data, so a change of founder has to touch both.
  const buildFounderCard = () => (
    <div style={tiltStyle(0.017)}>
      <GlassCard innerSpacing={0} className={styles.founder}>
        <div className={styles.founderBand}>
          <span className={styles.founderRing}>
            <img src="/assets/images/rowan.svg" width={104} height={104} alt={founder.name} className={styles.founderPhoto} />
          </span>
        </div>
        <div className={styles.founderBody}>
          <h2 className={styles.founderName}>{founder.name}</h2>
          <p className={styles.founderRole}>{founder.role}</p>
          <p className={styles.founderBio}>{founder.bio}</p>
          <h3 className={styles.achievementsTitle}>{founder.achievementsTitle}</h3>
          <ul className={styles.achievements}>
            {founder.achievements.map((text) => (
              <li key={text} className={styles.achievement}>
                <Icon svg={checkCircleIcon} size={18} color="var(--brand-teal)" />
                {text}
              </li>
            ))}
          </ul>
        </div>
      </GlassCard>
    </div>
  );

  // The section takes its accessible name from the heading through the fixed id, so the two
  // strings must stay equal and the id must occur once in the document. The badge is computed from
  // the zero-based index, so numbers follow the order of the data and need no upkeep when a
  // principle is added or moved.
  const buildCollaboration = () => (
    <section aria-labelledby="team-collaboration">
      <header className={shared.hero}>
        <h2 id="team-collaboration" className={shared.sectionHeading}>
          {collaborationTexts.heading}
          <br />
          <GradientText text={collaborationTexts.headingGradient} className={shared.sectionGradient} />
        </h2>
        <p className={shared.heroIntro}>{collaborationTexts.intro}</p>
      </header>
      <ol className={`${shared.stack} ${styles.principles}`}>
        {collaborationPrinciples.map((item, index) => (
          <li key={item.title} style={tiltStyle(alternateTilt(index))}>
            <GlassCard innerSpacing="18px 18px 20px" className={styles.principle}>
              <span className={styles.principleBadge}>{twoDigitPosition(index)}</span>
              <h3 className={styles.principleTitle}>{item.title}</h3>
              <p className={shared.cardText}>{item.desc}</p>
            </GlassCard>
          </li>
        ))}
      </ol>
    </section>
  );

  // Offers two routes: the gradient button pushes the sign-up page, and the outlined one passes
  // the prepared mail link to openMailLink without waiting for its result.
  const buildCTA = () => (
    <GlassCard innerSpacing="24px 20px" className={styles.cta}>
      <h2 className={styles.ctaTitle}>{teamCtaTexts.title}</h2>
      <p className={shared.cardText}>{teamCtaTexts.body}</p>
      <GradientButton text={teamCtaTexts.startRequest} icon={arrowForwardIcon} onPressed={signUp} />
      <button type="button" className={shared.outlinedButton} onClick={() => void openMailLink(projectInquiryMailto)}>
        {teamCtaTexts.emailBrief}
        <Icon svg={emailOutlinedIcon} size={18} />
      </button>
    </GlassCard>
  );

  // The spacers belong to this layout and not to the builders, so moving a section means moving
  // its neighbouring gap too. Those between the later sections sit inside Later along with the
  // content they separate.
  return (
    <BrochurePage name="team" footer={<AppFooter />}>
      {buildHero()}
      <div style={{ height: 24 }} />
      {buildClientHighlights()}
      <div style={{ height: 28 }} />
      <Later>
        {buildFounderCard()}
        <div style={{ height: 36 }} />
        {buildCollaboration()}
        <div style={{ height: 36 }} />
        {buildCTA()}
      </Later>
      <div className={shared.footerGap} />
    </BrochurePage>
  );
}

export default TeamScreen;
