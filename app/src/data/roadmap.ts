// The studio's own product plan: six dated milestones shown as the Roadmap timeline.

export type MilestoneStatus = 'completed' | 'planned';

/**
 * Objects of this shape are built in `milestone`, which pairs a bare name with the parent's
 * status, so the status here is a copy and not a value set per sub-feature.
 */
export interface _SubFeature {
  name: string;
  /** "completed" or "planned"; any other text is drawn as not done. */
  status: string;
}

/**
 * Entries are written through `milestone`, which takes these fields without `subFeatures` and adds
 * that list itself. `status` is plain text rather than `MilestoneStatus`, so the compiler accepts
 * a misspelt value; the spelling has to be kept exact by hand.
 */
export interface _Feature {
  title: string;
  /** Month and year as display text. */
  date: string;
  emoji: string;
  /** Why the studio needs it, shown under "PROJECT NEED". */
  need: string;
  description: string;
  /** "completed" or "planned"; any other text is counted by neither counter and badged "Planned". */
  status: string;
  /**
   * Keeps the order in which the names were passed to `milestone`; passing no names gives an empty
   * list, not a missing one.
   */
  subFeatures: readonly _SubFeature[];
}

// Every sub-feature carries its milestone's status.
function milestone(fields: Omit<_Feature, 'subFeatures'>, subFeatureNames: readonly string[]): _Feature {
  // The spread makes a new object from the given fields, and each name becomes its own object.
  // With status "planned" and the names "A" and "B", the list is { name: "A", status: "planned" }
  // and { name: "B", status: "planned" }. Marking one sub-feature as done ahead of its milestone
  // is not possible through this helper, since the names carry no status of their own.
  return { ...fields, subFeatures: subFeatureNames.map((name) => ({ name, status: fields.status })) };
}

/**
 * Written in date order, January to June 2026. The dates are display text and nothing here sorts
 * by them, so a new milestone has to be put in its place by hand. The first three entries are
 * completed and the last three planned; changing a milestone's one `status` value moves all its
 * sub-features with it.
 */
export const _features: readonly _Feature[] = [
  milestone(
    {
      title: "Brand & Core Platform",
      date: "January 2026",
      emoji: "🚀",
      need: "Needed to launch Corvane Studio with a clear value proposition and a strong first impression.",
      description:
        "Established the base experience with clear service messaging, trust signals, and conversion-ready flows.",
      status: "completed",
    },
    [
      "Hero with offer clarity",
      "Services and capability pages",
      "Signup and contact entry points",
      "Pricing and trust sections",
      "Navigation and content structure",
    ],
  ),
  milestone(
    {
      title: "Lead Intake & Onboarding",
      date: "February 2026",
      emoji: "🧭",
      need: "Needed to reduce back-and-forth in early conversations and improve lead response speed.",
      description:
        "Structured onboarding pipeline to turn inquiries into qualified project briefs with less manual follow-up.",
      status: "completed",
    },
    [
      "Login and signup flow",
      "Guided intake questionnaire",
      "Auto email confirmation and handoff",
      "Calendar booking integration",
      "CRM pipeline sync",
    ],
  ),
  milestone(
    {
      title: "Client Workspace v1",
      date: "March 2026",
      emoji: "📁",
      need: "Needed for transparent delivery and fewer repetitive status update requests.",
      description: "Private client portal for tracking milestones, files, and approvals in one place.",
      status: "completed",
    },
    [
      "Project progress dashboard",
      "Milestone approval workflow",
      "Secure file upload and review",
      "Billing snapshot and invoices",
      "Client-to-team messaging",
    ],
  ),
  milestone(
    {
      title: "AI Showcase & Validation Lab",
      date: "April 2026",
      emoji: "🤖",
      need: "Needed to prove practical AI capability before full implementation commitments.",
      description: "Interactive demos tied to real Corvane services to support pre-sales and technical discussions.",
      status: "planned",
    },
    [
      "Multilingual NLP chatbot demo",
      "Real-time object detection demo",
      "AI workflow assistant concept",
      "Use-case benchmarks and notes",
    ],
  ),
  milestone(
    {
      title: "Reliability, SEO & Accessibility",
      date: "May 2026",
      emoji: "⚡",
      need: "Needed before scaling traffic and running larger growth campaigns.",
      description: "Production hardening focused on speed, discoverability, observability, and inclusive UX.",
      status: "planned",
    },
    [
      "Core Web Vitals performance budget",
      "Image and video optimization pass",
      "Schema and metadata coverage",
      "A11y audit and remediation",
      "Error monitoring and alerting",
    ],
  ),
  milestone(
    {
      title: "Growth Content & Partners",
      date: "June 2026",
      emoji: "📈",
      need: "Needed to sustain lead flow beyond referrals and strengthen category authority.",
      description: "Content and distribution engine to generate repeatable inbound opportunities.",
      status: "planned",
    },
    [
      "Case study CMS and publishing flow",
      "Newsletter and lead nurture",
      "Resource library and lead magnets",
      "Client testimonial pipeline",
      "Partner and integration pages",
    ],
  ),
];

/**
 * `plannedLabel` and `plannedBadge` hold the same word under separate keys, so either can be
 * reworded alone; the completed pair already differs, "Completed" against "Done".
 */
export const roadmapTexts = {
  title: "Corvane Studio",
  titleGradient: "Roadmap",
  intro: "A project-driven plan focused on what the studio needs next.",
  completedLabel: "Completed",
  plannedLabel: "Planned",
  projectNeed: "PROJECT NEED",
  doneBadge: "Done",
  plannedBadge: "Planned",
} as const;
