// Counters and status rules of the roadmap timeline; statuses compare exactly.
import { roadmapTexts, type _Feature } from '../data/roadmap';

export interface RoadmapCounts {
  completed: number;
  planned: number;
}

/** Milestones whose status is exactly "completed" or exactly "planned"; any other is in neither. */
export function roadmapCounts(features: readonly _Feature[]): RoadmapCounts {
  return {
    completed: features.filter((f) => f.status === 'completed').length,
    planned: features.filter((f) => f.status === 'planned').length,
  };
}

/** Whether a milestone or sub-feature is drawn as done (teal dot, struck-through check). */
export function isDone(status: string): boolean {
  return status === 'completed';
}

/** The badge beside a milestone's title. */
export function statusBadgeText(status: string): string {
  return isDone(status) ? roadmapTexts.doneBadge : roadmapTexts.plannedBadge;
}

/** Only the last milestone has no connector line below its dot. */
export function hasConnectorBelow(index: number, count: number): boolean {
  return index !== count - 1;
}
