import type { FieldMap } from '../../../backend/ports';
import { GlassCard } from '../../../widgets/GlassCard';
import { layersIcon } from '../../../widgets/dashboardIcons';
import { progressCaption, progressFraction, textOr } from '../rules';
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
      {projects.map((project, index) => {
        const fraction = progressFraction(project.progress);
        return (
          <li key={String(project.id ?? index)}>
            <GlassCard innerSpacing={14}>
              <div className={styles.head}>
                <h2 className={styles.name}>{textOr(project.name, 'Untitled')}</h2>
                <StatusChip status={project.status} fallback="pending" />
              </div>
              {project.description != null ? <p className={styles.description}>{String(project.description)}</p> : null}
              <div
                className={styles.track}
                role="progressbar"
                aria-label={`${textOr(project.name, 'Untitled')} progress`}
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
