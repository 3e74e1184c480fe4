// Fixed content of the Team page, in page order.
import { config } from '../config';
import { mailtoHref } from '../lib/mailto';

/**
 * All three fields are finished display text; a value such as "Within 24 hours" is a stated
 * promise, not something computed or measured here.
 */
export interface ClientHighlight {
  label: string;
  value: string;
  detail: string;
}

/**
 * Has no id or icon field, so the title is what tells one principle from another.
 */
export interface CollaborationPrinciple {
  title: string;
  desc: string;
}

/**
 * The title is split in two so that the second part can be styled separately. Together they read
 * "The Team Behind Your Project", and neither part carries the joining space, so whatever shows
 * them has to supply it.
 */
export const teamHeroTexts = {
  title: "The Team Behind Your",
  titleGradient: "Project",
  intro:
    "A client-focused studio that keeps project planning, communication, and delivery simple from day one.",
} as const;

/**
 * Array order is display order, as for the other lists of this page.
 */
export const clientHighlights: readonly ClientHighlight[] = [
  {
    label: "Typical Response",
    value: "Within 24 hours",
    detail: "Initial project reply and next-step recommendation.",
  },
  {
    label: "Project Planning",
    value: "Free Discovery Call",
    detail: "We align scope, budget, and timeline before kickoff.",
  },
  {
    label: "Communication",
    value: "Weekly Updates",
    detail: "Clear progress checkpoints and open communication.",
  },
];

/**
 * `as const` gives the single texts literal types, while the inner assertion widens `achievements`
 * to an ordinary read-only string list. The years of experience appear both in the bio and in that
 * list, so both have to be updated together.
 */
export const founder = {
  name: "Rowan Tessler",
  role: "Founder & Lead Developer",
  bio: "With over 3 years of experience in software development, Rowan founded Corvane Studio with a passion for creating elegant, scalable solutions. He specializes in full-stack development and has a keen eye for user experience design.",
  achievementsTitle: "Client-Focused Outcomes",
  achievements: [
    "50+ successful projects delivered",
    "100% client satisfaction rate",
    "3+ years in software development",
    "Expert in modern web technologies",
  ] as readonly string[],
} as const;

/**
 * The two heading parts form one phrase, "How We Work With Clients", and should be reworded as a
 * pair.
 */
export const collaborationTexts = {
  heading: "How We",
  headingGradient: "Work With Clients",
  intro: "A simple working style focused on planning clarity, consistent updates, and dependable delivery.",
} as const;

/**
 * Six entries, each with a title and one sentence; adding one needs no change elsewhere in this
 * module.
 */
export const collaborationPrinciples: readonly CollaborationPrinciple[] = [
  {
    title: "Clear Scope First",
    desc: "Before coding starts, we define requirements, priorities, and expected outcomes.",
  },
  {
    title: "Visible Progress",
    desc: "You get regular updates, previews, and feedback checkpoints throughout development.",
  },
  {
    title: "Practical Recommendations",
    desc: "We recommend solutions based on budget, timeline, and long-term maintainability.",
  },
  {
    title: "Quality and Stability",
    desc: "Every delivery focuses on reliability, performance, and maintainable code.",
  },
  {
    title: "Direct Collaboration",
    desc: "You work closely with the builder, reducing handoff confusion and delays.",
  },
  {
    title: "Outcome-Focused Delivery",
    desc: "Success is measured by business impact, not only by feature count.",
  },
];

/**
 * Labels only. The target of "Email Project Brief" is `projectInquiryMailto` below, so a change of
 * that label's meaning should be matched in the mail's subject.
 */
export const teamCtaTexts = {
  title: "Ready to Start Your Project?",
  body: "Tell us what you're building and we'll help you define the right scope, timeline, and next steps.",
  startRequest: "Start a Request",
  emailBrief: "Email Project Brief",
} as const;

/** "Email Project Brief" opens a mail to the studio with this subject. */
export const projectInquiryMailto = mailtoHref(
  config.contactEmail,
  'subject=Project%20Inquiry%20-%20Corvane%20Studio',
);
