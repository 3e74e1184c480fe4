// Fixed content of the home page: hero texts, stats, how we work, launch steps, the short FAQ
// and the call to action. The live part (feedback summary) is computed in brochure/feedbackSummary.
import { palette } from '../theme/AppTheme';
import type { FaqEntry } from './faq';
import type { BrochureIconKey } from './iconKeys';

/** Pale blue tile behind the blue launch step; the palette has washes only for teal and cyan. */
export const paleBlue = '#EFF6FF';

export interface HomeStat {
  value: string;
  /** Two lines, split by a line break. */
  caption: string;
}

export interface HowWeWorkStep {
  step: string;
  title: string;
  desc: string;
  icon: BrochureIconKey;
}

export interface LaunchStep {
  num: string;
  title: string;
  desc: string;
  /** Drawn from the outlined icon style where the step names one (chat bubble, description). */
  icon: BrochureIconKey;
  /** Accent colour of the icon and the tile's border, as CSS. */
  color: string;
  /** The icon tile's background, as CSS. */
  bg: string;
}

/** One run of the hero tagline; a highlighted run sits on a chip tinted with its colour. */
export interface TaglineRun {
  text: string;
  highlight?: string;
}

export const homeHeroTexts = {
  founderName: "Rowan Tessler",
  founderRole: "Owner & Founder • Software Developer",
  headline: "Your Partner in",
  headlineGradient: "Tech Innovation",
  projectsBadge: "50+ Projects",
} as const;

export const homeTagline: readonly TaglineRun[] = [
  { text: "We Solve Business " },
  { text: "Problems", highlight: palette.brandTeal },
  { text: ", We Build " },
  { text: "Systems", highlight: palette.brandCyan },
  { text: ", We Ship " },
  { text: "Reliable Tech", highlight: palette.skyBlue },
  { text: "." },
];

/** Fixed figures; the rating here does not follow the fetched average. */
export const homeStats: readonly HomeStat[] = [
  { value: "50+", caption: "Projects\nDelivered" },
  { value: "5.0★", caption: "Client\nRating" },
  { value: "24/7", caption: "Support\nAvailable" },
];

export const homeServicesTexts = {
  heading: "Our",
  headingGradient: "Services",
  viewAll: "View All",
} as const;

export const howWeWorkTexts = {
  heading: "How We",
  headingGradient: "Work",
  intro: "A simple three-step process from concept to launch.",
} as const;

export const howWeWorkSteps: readonly HowWeWorkStep[] = [
  {
    step: "01",
    title: "Scope and Plan",
    desc: "Free consultation to align your goals, users, timeline, and budget before build starts.",
    icon: 'assignment',
  },
  {
    step: "02",
    title: "Build and Update",
    desc: "Weekly demos and progress updates so you always know what is done and what comes next.",
    icon: 'code',
  },
  {
    step: "03",
    title: "Launch and Own",
    desc: "Ship with confidence with full ownership, documentation, and post-launch support.",
    icon: 'rocket_launch',
  },
];

export const trustChips: readonly string[] = ["No hidden fees", "Weekly updates", "Full ownership"];

export const launchStepsTexts = {
  heading: "Launch your Project in",
  headingGradient: "Simple Steps",
  intro: "From idea to launch — here's how easy it is to get started.",
  /** Followed by the step's num on each step's badge. */
  stepBadgePrefix: "Step ",
  startButton: "Start Your Project",
  startCaption: "Free consultation included",
} as const;

export const launchSteps: readonly LaunchStep[] = [
  {
    num: "1",
    title: "Share Your Idea",
    desc: "Tell us about your project vision, goals, and timeline. We listen first.",
    icon: 'chat_bubble_outline',
    color: palette.brandTeal,
    bg: palette.mintWash,
  },
  {
    num: "2",
    title: "Get a Free Quote",
    desc: "Receive a detailed proposal with scope, timeline, and transparent pricing.",
    icon: 'description',
    color: palette.brandCyan,
    bg: palette.iceWash,
  },
  {
    num: "3",
    title: "We Build It",
    desc: "Our team brings your project to life with weekly updates and full transparency.",
    icon: 'code',
    color: palette.skyBlue,
    bg: paleBlue,
  },
  {
    num: "4",
    title: "Launch & Grow",
    desc: "Go live with confidence. We provide support and iteration after launch.",
    icon: 'rocket_launch',
    color: palette.brandTeal,
    bg: palette.mintWash,
  },
];

export const faqPreviewTexts = {
  heading: "Frequently Asked",
  headingGradient: "Questions",
  intro: "Everything you need to know about working with Corvane Studio.",
  stillHaveQuestions: "Still have questions?",
  exploreFullFaq: "Explore our full FAQ for comprehensive answers.",
  viewAllFaqs: "View all FAQs",
} as const;

/** The home page's short FAQ; shorter wordings than the full FAQ screen. */
export const faqPreviewEntries: readonly FaqEntry[] = [
  {
    q: "What types of projects do you work on?",
    a: "I specialize in web applications, mobile apps, e-commerce platforms, custom software solutions, and API integrations.",
  },
  {
    q: "How long does a typical project take?",
    a: "A simple website might take 2-4 weeks, while a custom web application could take 2-6 months. I provide a detailed timeline based on your requirements.",
  },
  {
    q: "What is your development process?",
    a: "I follow an agile approach: Discovery & Planning → Design & Prototyping → Development → Testing & QA → Deployment → Ongoing Support.",
  },
  {
    q: "Do you provide ongoing support?",
    a: "Yes! Maintenance packages start at $500/month including security updates, bug fixes, performance optimization, and technical support.",
  },
  {
    q: "What technologies do you work with?",
    a: "React, Next.js, Node.js, Python, PostgreSQL, MongoDB, AWS, Google Cloud, Firebase, Docker, Kubernetes, and more.",
  },
];

export const homeCtaTexts = {
  title: "Ready to Start Your Project?",
  body: "Book a free consultation and find the best service path for your needs.",
  button: "Book Free Consultation",
} as const;
