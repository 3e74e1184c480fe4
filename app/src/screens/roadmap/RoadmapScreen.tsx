/*
 * Renders the roadmap page from the imported `_features` list: a hero, two counters, then a
 * timeline of feature cards. The screen takes its counts from the whole list and hands each
 * feature to the timeline builder, which asks isDone how to mark the dot, the connector, the badge
 * and the sub-features. The list is drawn in two slices, the second inside Later, so positions in
 * that slice are shifted by two before the connector check. No state is held here; what appears is
 * worked out again from the data on each render.
 */
import { _features, roadmapTexts, type _Feature } from '../../data/roadmap';
import { Emoji } from '../../widgets/Emoji';
import { hasConnectorBelow, isDone, roadmapCounts, statusBadgeText } from '../../brochure/roadmapSummary';
import { AppFooter } from '../../widgets/AppFooter';
import { Later } from '../../widgets/Later';
import { BrochurePage } from '../../widgets/BrochurePage';
import { GlassCard } from '../../widgets/GlassCard';
import { GradientText } from '../../widgets/GradientText';
import { Icon } from '../../widgets/Icon';
import { checkCircleIcon, radioUncheckedIcon } from '../../widgets/icons';
import shared from '../../widgets/brochure.module.css';
import styles from './RoadmapScreen.module.css';

/**
 * The tone travels as a data-tone attribute on both spans, so the colours are left to the
 * stylesheet. The value is a string, which is why the screen converts its counts before calling.
 */
function summaryCard(label: string, value: string, tone: 'teal' | 'slate') {
  return (
    <GlassCard innerSpacing="14px 16px" className={styles.summary}>
      <span className={styles.summaryLabel} data-tone={tone}>
        {label.toUpperCase()}
      </span>
      <span className={styles.summaryValue} data-tone={tone}>
        {value}
      </span>
    </GlassCard>
  );
}

/**
 * React writes a boolean data- attribute as the text "true" or "false", so data-done is present in
 * both cases and a style rule has to compare its value.
 */
function statusBadge(status: string) {
  return (
    <span className={styles.badge} data-done={isDone(status)}>
      {statusBadgeText(status)}
    </span>
  );
}

/**
 * Called as a plain function inside map, so the key on the returned li is the one React sees;
 * turned into a component, the key would have to move to the call. Titles serve as keys and must
 * therefore differ. The rail is hidden from screen readers because the badge already gives the
 * status in words.
 */
function buildTimelineItem(feature: _Feature, isLast: boolean) {
  const done = isDone(feature.status);
  return (
    <li key={feature.title} className={styles.item} data-status={feature.status}>
      <div className={styles.rail} aria-hidden="true">
        <span className={styles.dot} data-done={done} />
        {isLast ? null : <span className={styles.line} data-done={done} data-testid="roadmap-connector" />}
      </div>
      <GlassCard innerSpacing={16} className={styles.card}>
        <div className={styles.titleRow}>
          <Emoji emoji={feature.emoji} size={22} className={styles.emoji} />
          <h2 className={styles.title}>{feature.title}</h2>
          {statusBadge(feature.status)}
        </div>
        <p className={styles.date}>{feature.date}</p>
        <p className={styles.description}>{feature.description}</p>
        <div className={styles.need} data-done={done}>
          <span className={styles.needCaption}>{roadmapTexts.projectNeed}</span>
          <p className={styles.needText}>{feature.need}</p>
        </div>
        {feature.subFeatures.length > 0 ? (
          <>
            <hr className={styles.divider} />
            <ul className={styles.subs}>
              {feature.subFeatures.map((sub) => {
                // Each sub-feature is judged by its own status, not its parent's, so a finished
                // feature can still list planned parts. The icon's label puts into words what its
                // shape and colour show.
                const subDone = isDone(sub.status);
                return (
                  <li key={sub.name} className={styles.sub} data-done={subDone}>
                    <Icon
                      svg={subDone ? checkCircleIcon : radioUncheckedIcon}
                      size={16}
                      color={subDone ? 'var(--brand-teal)' : 'var(--soft-grey)'}
                      label={subDone ? 'Done' : 'Planned'}
                    />
                    <span className={styles.subName}>{sub.name}</span>
                  </li>
                );
              })}
            </ul>
          </>
        ) : null}
      </GlassCard>
    </li>
  );
}

/** The studio's own plan: six milestones on a timeline, under two counters. */
export function RoadmapScreen() {
  // The counts cover both slices below. The third feature has index 0 in the second slice and is
  // passed on as 0 + 2 = 2, its place in the full list; without the shift the connector test would
  // look at the wrong position.
  const counts = roadmapCounts(_features);
  return (
    <BrochurePage name="roadmap" footer={<AppFooter />}>
      <header className={shared.hero}>
        <h1 className={shared.heroTitle}>
          {roadmapTexts.title}
          <br />
          <GradientText text={roadmapTexts.titleGradient} className={shared.heroGradient} />
        </h1>
        <p className={shared.heroIntro}>{roadmapTexts.intro}</p>
      </header>
      <div className={styles.summaries}>
        {summaryCard(roadmapTexts.completedLabel, String(counts.completed), 'teal')}
        {summaryCard(roadmapTexts.plannedLabel, String(counts.planned), 'slate')}
      </div>
      <ol className={styles.timeline}>
        {_features.slice(0, 2).map((feature, index) => buildTimelineItem(feature, !hasConnectorBelow(index, _features.length)))}
        <Later>
          {_features.slice(2).map((feature, index) => buildTimelineItem(feature, !hasConnectorBelow(index + 2, _features.length)))}
        </Later>
      </ol>
      <div style={{ height: 24 }} />
    </BrochurePage>
  );
}

export default RoadmapScreen;
