/*
 * Renders the studio's about page from the fixed texts in data/about, keeping no state of its own.
 * Small build functions each return one block, and the final return calls them in reading order
 * with spacer divs between them. The hero and the company story are placed directly in the page,
 * while the longer rest goes through Later. The only action is going to the sign-up route, shared
 * by the two gradient buttons.
 */
import { useNavigator } from '../../app/NavigatorView';
import { Routes } from '../../app/routes';
import {
  aboutFaqStrip,
  aboutGetStarted,
  aboutHeroTexts,
  aboutMission,
  aboutStats,
  clientProcess,
  clientProcessTexts,
  companyStory,
  coreValues,
  coreValuesTitle,
  whatClientsAppreciate,
} from '../../data/about';
import { alternateTilt } from '../../brochure/cardMotion';
import { AppFooter } from '../../widgets/AppFooter';
import { Later } from '../../widgets/Later';
import { BrochurePage, tiltStyle } from '../../widgets/BrochurePage';
import { brochureIcons } from '../../widgets/brochureIcons';
import { GlassCard } from '../../widgets/GlassCard';
import { GradientButton } from '../../widgets/GradientButton';
import { GradientText } from '../../widgets/GradientText';
import { Icon } from '../../widgets/Icon';
import { arrowForwardIcon } from '../../widgets/icons';
import { StudioLogo } from '../../widgets/StudioLogo';
import shared from '../../widgets/brochure.module.css';
import styles from './AboutScreen.module.css';

/** The studio's story, mission, numbers, values and way of running client projects. */
export function AboutScreen() {
  const navigator = useNavigator();
  // The void drops whatever pushNamed returns, so the press handler itself returns nothing.
  const signUp = () => void navigator.pushNamed(Routes.signUp);

  // The build functions are called as plain functions, not used as components, so their elements
  // belong to this component's own render. A hook placed inside one would count as a hook of
  // AboutScreen and would have to run on each render in the same order.
  const buildHero = () => (
    <header className={shared.hero}>
      <h1 className={shared.heroTitle} style={{ fontSize: 28 }}>
        {aboutHeroTexts.title}
        <br />
        <GradientText text={aboutHeroTexts.titleGradient} className={shared.heroGradient} style={{ fontSize: 28 }} />
      </h1>
      <p className={shared.heroIntro}>{aboutHeroTexts.intro}</p>
    </header>
  );

  // Passed straight to map, which also hands over an index that is ignored here. The text is the
  // key, so two equal tags in the list would clash.
  const tag = (text: string) => (
    <li key={text} className={styles.tag}>
      {text}
    </li>
  );

  // Paragraphs are keyed by their own text, which needs them to differ from one another but lets
  // them be reordered freely.
  const buildCompanyStory = () => (
    <GlassCard innerSpacing={20}>
      <div className={styles.storyRow}>
        <span className={styles.logoTile}>
          <StudioLogo height={30} />
        </span>
        <div className={styles.storyText}>
          <h2 className={styles.storyName}>{companyStory.name}</h2>
          <p className={styles.storyTagline}>{companyStory.tagline}</p>
          <ul className={styles.tags}>{companyStory.tags.map(tag)}</ul>
        </div>
      </div>
      {companyStory.paragraphs.map((text) => (
        <p key={text} className={styles.storyParagraph}>
          {text}
        </p>
      ))}
    </GlassCard>
  );

  // The heading names the section through its id, so the id has to stay unique in the whole
  // document and change in both places together.
  const buildMission = () => (
    <section className={styles.mission} aria-labelledby="about-mission">
      <h2 id="about-mission" className={styles.blockTitle}>
        {aboutMission.title}
      </h2>
      {aboutMission.paragraphs.map((text) => (
        <p key={text} className={styles.missionParagraph}>
          {text}
        </p>
      ))}
    </section>
  );

  // The tilt is set on the list item around the card, not on the card itself, and depends on the
  // position alone: moving a stat changes its tilt. Labels serve as keys and must be distinct.
  const buildStats = () => (
    <ul className={styles.stats} aria-label="Studio in numbers">
      {aboutStats.map((stat, index) => (
        <li key={stat.label} style={tiltStyle(alternateTilt(index))}>
          <GlassCard innerSpacing="12px 10px" className={styles.statCard}>
            <GradientText text={stat.number} className={styles.statNumber} />
            <span className={styles.statLabel}>{stat.label}</span>
          </GlassCard>
        </li>
      ))}
    </ul>
  );

  // The data holds an icon's name, not its drawing: each value's icon must be a key of
  // brochureIcons, or the Icon gets no svg.
  const buildCoreValues = () => (
    <GlassCard innerSpacing={20}>
      <h2 className={styles.blockTitle}>{coreValuesTitle}</h2>
      <ul className={styles.values}>
        {coreValues.map((value) => (
          <li key={value.title} className={styles.value}>
            <span className={styles.valueBadge}>
              <Icon svg={brochureIcons[value.icon]} size={18} color="#fff" />
            </span>
            <div>
              <h3 className={styles.valueTitle}>{value.title}</h3>
              <p className={shared.cardText}>{value.desc}</p>
            </div>
          </li>
        ))}
      </ul>
    </GlassCard>
  );

  const buildGetStartedCTA = () => (
    <div className={styles.getStarted}>
      <GradientButton text={aboutGetStarted} icon={arrowForwardIcon} onPressed={signUp} />
    </div>
  );

  // An ordered list, since the sequence of the steps carries meaning. The number in the pill comes
  // from the data's step field, not from the index, so reordering the entries does not renumber
  // them; the same field is the key.
  const buildClientProcess = () => (
    <section aria-labelledby="about-process">
      <header className={shared.hero}>
        <h2 id="about-process" className={shared.sectionHeading}>
          {clientProcessTexts.heading}
          <br />
          <GradientText text={clientProcessTexts.headingGradient} className={shared.sectionGradient} />
        </h2>
        <p className={shared.heroIntro}>{clientProcessTexts.intro}</p>
      </header>
      <ol className={`${shared.stack} ${styles.process}`}>
        {clientProcess.map((step, index) => (
          <li key={step.step} style={tiltStyle(alternateTilt(index))}>
            <GlassCard innerSpacing={18}>
              <span className={styles.stepPill}>
                {clientProcessTexts.stepPillPrefix}
                {step.step}
              </span>
              <h3 className={styles.processTitle}>{step.title}</h3>
              <p className={shared.cardText}>{step.detail}</p>
            </GlassCard>
          </li>
        ))}
      </ol>
    </section>
  );

  // The dot is decoration and hidden from screen readers, which then read just the point's text.
  const buildWhatClientsAppreciate = () => (
    <GlassCard innerSpacing={20}>
      <h2 className={styles.appreciateTitle}>{whatClientsAppreciate.title}</h2>
      <ul className={styles.points}>
        {whatClientsAppreciate.points.map((point) => (
          <li key={point} className={styles.point}>
            <span className={styles.dot} aria-hidden="true" />
            {point}
          </li>
        ))}
      </ul>
      <GradientButton text={whatClientsAppreciate.button} icon={arrowForwardIcon} onPressed={signUp} />
    </GlassCard>
  );

  // For the first entry, index > 0 is false and the undefined makes React leave the attribute out.
  // A plain false would be written as data-divided="false", which a selector on the attribute's
  // presence would still match; later entries get "true".
  const buildFaqStrip = () => (
    <GlassCard innerSpacing="6px 20px">
      <dl className={styles.strip}>
        {aboutFaqStrip.map((entry, index) => (
          <div key={entry.title} className={styles.stripEntry} data-divided={index > 0 || undefined}>
            <dt className={shared.caption}>{entry.title}</dt>
            <dd className={styles.stripText}>{entry.desc}</dd>
          </div>
        ))}
      </dl>
    </GlassCard>
  );

  // The build calls inside Later run during this render too, so Later receives finished elements
  // as children: it can hold back showing them, not creating them. The spacers between those
  // blocks sit inside with them, while the footer gap stays outside.
  return (
    <BrochurePage name="about" footer={<AppFooter />}>
      {buildHero()}
      <div className={styles.gap28} />
      {buildCompanyStory()}
      <div className={styles.gap16} />
      <Later>
        {buildMission()}
        <div className={styles.gap28} />
        {buildStats()}
        <div className={styles.gap28} />
        {buildCoreValues()}
        <div className={styles.gap28} />
        {buildGetStartedCTA()}
        <div className={styles.gap36} />
        {buildClientProcess()}
        <div className={styles.gap28} />
        {buildWhatClientsAppreciate()}
        <div className={styles.gap28} />
        {buildFaqStrip()}
      </Later>
      <div className={shared.footerGap} />
    </BrochurePage>
  );
}

/**
 * The same component as the named export; a loader such as React.lazy takes the default one.
 */
export default AboutScreen;
