// Post-launch services with their prices, shown on the Additional services page. The prices are
// independent of the Pricing tab's offers.
import type { BrochureIconKey } from './iconKeys';

export interface _AdditionalService {
  /**
   * The union type turns a misspelt icon name into a compile error, so a new icon has to be added
   * to BrochureIconKey first.
   */
  icon: BrochureIconKey;
  title: string;
  /** Display text in dollars. */
  price: string;
  description: string;
}

/**
 * The title and titleGradient values are two halves of one heading, "Additional Services". With as
 * const, every text is read-only and typed as its exact literal.
 */
export const additionalServicesTexts = {
  title: "Additional",
  titleGradient: "Services",
  intro:
    "Post-launch services that extend, optimize, and support your existing product as your business grows.",
  learnMore: "Learn more",
  getStarted: "Get started",
  ctaQuestion: "Need a custom solution?",
  ctaButton: "Talk to an Expert",
} as const;

/**
 * The first entry's "$500/month" is typed out again in faqEntries and faqPreviewEntries. Nothing
 * links the copies, so a price change has to be made in all three places.
 */
export const additionalServices: readonly _AdditionalService[] = [
  {
    icon: 'build_circle',
    title: "Ongoing Maintenance",
    price: "$500/month",
    description: "Monthly updates, security patches, monitoring, and support to keep your platform healthy.",
  },
  {
    icon: 'hub',
    title: "Custom Integration",
    price: "$1,500+",
    description: "Connect your product with CRMs, payment gateways, and third-party tools without workflow breaks.",
  },
  {
    icon: 'smartphone',
    title: "Mobile App Development",
    price: "$5,000+",
    description: "Expand your product to iOS and Android with responsive, high-performance mobile experiences.",
  },
  {
    icon: 'speed',
    title: "Performance Optimization",
    price: "$800+",
    description: "Improve speed, technical SEO, and usability so users get a faster and smoother experience.",
  },
];
