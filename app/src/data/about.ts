// Fixed content of the About page, in page order.
import type { BrochureIconKey } from './iconKeys';

/**
 * The number is text because values such as "3+" and "24/7" are not numeric; it can't be used in
 * arithmetic.
 */
export interface AboutStat {
  number: string;
  label: string;
}

/**
 * The icon is typed by key, so a name outside BrochureIconKey fails type checking.
 */
export interface CoreValue {
  icon: BrochureIconKey;
  title: string;
  desc: string;
}

/**
 * The step is text, which keeps the leading zero of "01".
 */
export interface ClientProcessStep {
  step: string;
  title: string;
  detail: string;
}

export interface FaqStripEntry {
  title: string;
  desc: string;
}

/**
 * The years in the intro are fixed words and do not follow the clock, unlike the service cards'
 * pill, which takes its year from a date. They need editing by hand.
 */
export const aboutHeroTexts = {
  title: "About",
  titleGradient: "Corvane Studio",
  intro:
    "From 2021 to 2026, we have grown from focused software projects into a full delivery studio for web, mobile, and AI-powered solutions.",
} as const;

/**
 * The const assertion gives name and tagline their exact texts as types, while tags and paragraphs
 * are widened to readonly string lists. Entries can thus be added or reworded without changing the
 * type of those two fields.
 */
export const companyStory = {
  name: "Corvane Studio",
  tagline: "Software Engineering & AI Solutions Partner",
  tags: ["Business-focused delivery", "Clear project communication"] as readonly string[],
  paragraphs: [
    "Corvane Studio builds practical digital products for businesses that need dependable execution, clear communication, and software aligned with real business goals.",
    "From strategy and UI/UX to development, launch, and support, our team delivers solutions that improve performance, reduce manual work, and help organizations scale with confidence.",
  ] as readonly string[],
} as const;

/**
 * Each list entry is one whole paragraph, so a paragraph break is made by adding an entry and not
 * by a line break inside the text.
 */
export const aboutMission = {
  title: "Our Mission",
  paragraphs: [
    "To help businesses grow through well-planned, production-ready software that solves operational problems and creates measurable impact.",
    "We combine modern web and mobile engineering with AI capabilities such as multilingual chatbots and real-time object detection, delivered with clear scope, timelines, and post-launch support.",
  ] as readonly string[],
} as const;

/**
 * The readonly type stops changes through this name at compile time only; the array is not frozen
 * at run time.
 */
export const aboutStats: readonly AboutStat[] = [
  { number: "3+", label: "Years of Delivery" },
  { number: "50+", label: "Projects Delivered" },
  { number: "100%", label: "Client Satisfaction Focus" },
  { number: "24/7", label: "Support Availability" },
];

export const coreValuesTitle = "Core Values";

/**
 * The heading is kept in coreValuesTitle, so each entry here is a value with an icon, a title and
 * a description.
 */
export const coreValues: readonly CoreValue[] = [
  {
    icon: 'check',
    title: "Quality First",
    desc: "Production-ready systems with clean architecture, testing, and maintainable code.",
  },
  {
    icon: 'chat_bubble_outline',
    title: "Transparent Communication",
    desc: "Clear updates, defined milestones, and direct collaboration throughout delivery.",
  },
  {
    icon: 'bolt',
    title: "Innovation Driven",
    desc: "Modern technology choices focused on practical business outcomes, not hype.",
  },
];

export const aboutGetStarted = "Get Started";

/**
 * The prefix ends with a space on purpose: joined to "01" it reads "STEP 01", and without the
 * space it would read "STEP01".
 */
export const clientProcessTexts = {
  heading: "How We Run",
  headingGradient: "Client Projects",
  intro: "A simple and practical process designed to keep delivery predictable and communication clear.",
  /** Followed by the step number on each step's pill. */
  stepPillPrefix: "STEP ",
} as const;

/**
 * The step numbers are written by hand and not derived from the position in the list. Inserting or
 * moving a step means renumbering the entries after it, or the pills will disagree with the order.
 */
export const clientProcess: readonly ClientProcessStep[] = [
  {
    step: "01",
    title: "Discovery and Planning",
    detail:
      "We review goals, business context, and technical requirements to define scope and realistic delivery milestones.",
  },
  {
    step: "02",
    title: "Build and Feedback",
    detail:
      "Development is delivered in checkpoints so you can review progress early and adjust priorities without losing momentum.",
  },
  {
    step: "03",
    title: "Testing and Launch",
    detail: "Before release, we validate quality, performance, and production readiness to reduce launch risk.",
  },
  {
    step: "04",
    title: "Post-Launch Support",
    detail:
      "After deployment, we provide support, updates, and improvement planning to keep your product reliable and useful.",
  },
];

/**
 * The points are widened to a readonly string list, so code using them can't rely on there being
 * exactly four; the title and button keep their literal types.
 */
export const whatClientsAppreciate = {
  title: "What Clients Appreciate",
  points: [
    "Clear scope, timeline, and deliverables before coding starts",
    "Regular progress updates with practical status reporting",
    "Business-first technical decisions with long-term maintainability",
    "Direct collaboration and transparent communication",
  ] as readonly string[],
  button: "Start a Project Request",
} as const;

/**
 * The titles are stored in capitals, so their look does not depend on styling; a new entry needs
 * capitals too in order to match.
 */
export const aboutFaqStrip: readonly FaqStripEntry[] = [
  {
    title: "TIMELINE",
    desc: "Most small-to-mid projects begin planning within 1-3 business days after the initial request.",
  },
  {
    title: "COMMUNICATION",
    desc: "You get direct updates with clear milestones, blockers, and next actions.",
  },
  {
    title: "SUPPORT",
    desc: "Post-launch support is available based on project scope and service package.",
  },
];
