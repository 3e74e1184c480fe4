// Fixed content of the Pricing tab. The offers themselves are the shared catalogue in serviceOffers.
import { config } from '../config';
import { mailtoHref } from '../lib/mailto';

export interface PricingStep {
  step: string;
  title: string;
  desc: string;
}

export const pricingHeroTexts = {
  title: "Simple, Clear",
  titleGradient: "Service Pricing",
  intro:
    "Choose a service based on what you need to deliver. Every package starts with scope alignment so timelines and costs are clear before implementation.",
} as const;

export const pricingSteps: readonly PricingStep[] = [
  {
    step: "Step 1",
    title: "Pick a Service Track",
    desc: "Select the package that best matches your project goal.",
  },
  {
    step: "Step 2",
    title: "Submit Project Details",
    desc: "Use the request form to share scope, budget, and timeline.",
  },
  {
    step: "Step 3",
    title: "Get Proposal and Kickoff",
    desc: "We send the best-fit plan and move to implementation.",
  },
];

/** Shown on every offer card, in this order. */
export const pricingOfferPoints: readonly string[] = [
  "Scope and timeline alignment before development starts",
  "Transparent updates and review checkpoints during delivery",
  "Support options available based on project complexity",
];

export const pricingTexts = {
  startThisService: "Start This Service",
  helpTitle: "Need Help Choosing a Package?",
  helpBody:
    "If you are unsure which service fits your project, book a free consultation and we will recommend the best path based on scope and budget.",
  bookConsultation: "Book Free Consultation",
  askByEmail: "Ask by Email",
} as const;

/** "Ask by Email" opens a mail to the studio with this subject. */
export const pricingQuestionMailto = mailtoHref(
  config.contactEmail,
  'subject=Pricing%20Question%20-%20Corvane%20Studio',
);
