// Eight reasons to choose the studio, shown on the Features page.
import type { BrochureIconKey } from './iconKeys';

/**
 * One reason card. All five fields are required, so an entry that lacks one doesn't compile.
 */
export interface _FeatureItem {
  /**
   * Limited to the keys of BrochureIconKey; a name outside that union is a type error here, not a
   * missing picture at run time.
   */
  icon: BrochureIconKey;
  title: string;
  /**
   * Says what the studio does, in one sentence.
   */
  description: string;
  /**
   * Says what the client gains from it, which is why it is kept apart from the description.
   */
  benefit: string;
  /**
   * A short category label. It isn't unique: "AI Service" stands on both the chatbot and the
   * computer vision entries, so don't use it as a key.
   */
  tag: string;
}

/**
 * The two title parts read as one heading, "Why Choose Corvane", so reword them together.
 */
export const featuresTexts = {
  title: "Why Choose",
  titleGradient: "Corvane",
  intro:
    "Premium engineering, clear communication, and reliable delivery for businesses that want practical results.",
  ctaQuestion: "Ready to transform your ideas into reality?",
  ctaButton: "Get Started Today",
} as const;

/**
 * Titles and icons are each used once in this list, whereas the eight entries share seven tags.
 * The title is therefore the field to identify an entry by, and a new entry should keep it
 * distinct.
 */
export const featureItems: readonly _FeatureItem[] = [
  {
    icon: 'code',
    title: "Custom Development",
    description:
      "We design and build custom web and mobile products around your workflow, users, and growth targets.",
    benefit: "Get software that fits your business, not the other way around.",
    tag: "Core Service",
  },
  {
    icon: 'chat_bubble',
    title: "Multilingual Chatbots",
    description:
      "We create AI chatbots that handle customer questions in multiple languages and connect to your website or messaging channels.",
    benefit: "Reply faster and support more customers 24/7.",
    tag: "AI Service",
  },
  {
    icon: 'videocam',
    title: "Computer Vision",
    description:
      "We deliver real-time visual detection systems for cameras and video streams, tuned for reliable performance in production.",
    benefit: "Automate repetitive visual checks and reduce manual effort.",
    tag: "AI Service",
  },
  {
    icon: 'map',
    title: "Business-First Planning",
    description:
      "Before development, we map your business goals to clear features, timeline milestones, and budget priorities.",
    benefit: "Start with a clear roadmap and fewer costly changes later.",
    tag: "Strategy",
  },
  {
    icon: 'bolt',
    title: "Fast Turnaround",
    description:
      "Our sprint-based process keeps momentum high with regular demos, feedback loops, and focused release cycles.",
    benefit: "Launch sooner without sacrificing quality.",
    tag: "Delivery",
  },
  {
    icon: 'shield',
    title: "Security First",
    description:
      "We apply secure development practices across authentication, permissions, data handling, and deployment workflows.",
    benefit: "Protect user data and reduce operational risk.",
    tag: "Security",
  },
  {
    icon: 'terminal',
    title: "Ownership and Documentation",
    description:
      "You receive complete source code, setup instructions, and technical documentation for long-term maintainability.",
    benefit: "Stay in control of your product as your team grows.",
    tag: "Ownership",
  },
  {
    icon: 'forum',
    title: "Clear Communication",
    description:
      "You get structured updates, transparent decisions, and direct collaboration throughout planning, build, and launch.",
    benefit: "Always know project status, priorities, and next steps.",
    tag: "Client Care",
  },
];
