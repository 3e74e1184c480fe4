/*
 * Turns the raw project records it is given into a list of cards, or an empty state when there are
 * none. Each record goes through readProject for its displayed fields, and the progress value is
 * then reduced to a fraction that drives both the bar and its accessible value. The component
 * holds no state and loads nothing itself.
 */
import { readProject } from '@corvane/model';
import type { FieldMap } from '../../../backend/ports';
import { GlassCard } from '../../../widgets/GlassCard';
import { layersIcon } from '../../../widgets/dashboardIcons';
import { progressCaption, progressFraction } from '../rules';
import { EmptyState, StatusChip } from './parts';
import shared from './sections.module.css';
import styles from './ProjectsSection.module.css';

/** The client's projects as the studio set them up, with status and progress. */
export function ProjectsSection({ projects }: { projects: FieldMap[] }) {
  if (projects.length === 0) {
    return <EmptyState icon={layersIcon} title="No Projects Yet" message="Your active projects will appear here once approved." />;
  }
  return (
    <ul className={shared.list} data-section="projects" aria-label="Projects">
      {projects.map((stored, index) => {
        const project = readProject(stored);
        // One fraction feeds two outputs: 0.456 gives a bar 45.6% wide and an announced value of
        // 46.
        const fraction = progressFraction(project.progress);
        // The position in the list serves as key only when a project has no id. The description is
        // tested on the stored record, so a project without one gets no paragraph.
        return (
          <li key={String(project.id ?? index)}>
            <GlassCard innerSpacing={14}>
              <div className={styles.head}>
                <h2 className={styles.name}>{project.name}</h2>
                <StatusChip status={project.status} fallback="pending" />
              </div>
              {stored.description != null ? <p className={styles.description}>{project.description}</p> : null}
              <div
                className={styles.track}
                role="progressbar"
                aria-label={`${project.name} progress`}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(fraction * 100)}
              >
                <div className={styles.fill} style={{ width: `${fraction * 100}%` }} />
              </div>
              <p className={styles.caption}>{progressCaption(project.progress)}</p>
            </GlassCard>
          </li>
        );
      })}
    </ul>
  );
}
