// The studio's priced offers, shared by the Pricing tab and the dashboard's Services section.

export type OfferCategory = 'Development' | 'AI' | 'Integration' | 'Optimization' | 'Enterprise';

/**
 * Two fields act as keys as well as text: `title` selects the feature points, and `category` has
 * to match an entry of `offerCategoryOrder` and a key of `offerCategoryHeadings`.
 */
export interface ServiceOffer {
  /**
   * Distinct for each of the offers below. The feature points are not found by it but by the
   * title.
   */
  id: string;
  /**
   * Renaming an offer means renaming its key in `featurePointsByTitle` too; otherwise the offer
   * gets the default points with no error raised.
   */
  title: string;
  /** One of the five known categories; any other value is shown under no heading. */
  category: string;
  description: string;
  /** Display text; nothing is computed from it. */
  price: string;
}

/**
 * The offers already stand in the order of `offerCategoryOrder`: two for Development, three for
 * AI, then one each for Integration, Optimization and Enterprise. A new category needs adding to
 * the `OfferCategory` type, the order and the headings; the compiler does not check the text
 * written here, because the field is a plain string.
 */
export const serviceOffers: readonly ServiceOffer[] = [
  {
    id: "starter-web-mobile",
    title: "Starter Web & Mobile App",
    category: "Development",
    description: "Landing pages and simple business websites with responsive design.",
    price: "Starting at PHP 2,000",
  },
  {
    id: "full-stack-app",
    title: "Full-Stack App",
    category: "Development",
    description: "Custom applications with frontend, backend, database, and admin tools.",
    price: "Starting at PHP 5,000",
  },
  {
    id: "ai-chatbot",
    title: "AI Chatbot",
    category: "AI",
    description: "Multilingual NLP chatbot with intent recognition and automation.",
    price: "Starting at PHP 8,000",
  },
  {
    id: "object-detection",
    title: "Object Detection",
    category: "AI",
    description: "YOLO-based real-time detection optimized for stream and edge use.",
    price: "Starting at PHP 10,000",
  },
  {
    id: "ml-custom-solution",
    title: "ML Custom Solution",
    category: "AI",
    description: "Custom machine learning model design, training, and deployment.",
    price: "Starting at PHP 15,000",
  },
  {
    id: "api-integration",
    title: "API Integration",
    category: "Integration",
    description: "Integrate third-party APIs and internal systems with secure workflows.",
    price: "Starting at PHP 3,000",
  },
  {
    id: "performance-boost",
    title: "Performance Boost",
    category: "Optimization",
    description: "Speed optimization, bottleneck fixes, and scalability tuning.",
    price: "Starting at PHP 4,000",
  },
  {
    id: "enterprise",
    title: "Enterprise",
    category: "Enterprise",
    description: "End-to-end delivery with dedicated management and priority support.",
    price: "Custom pricing",
  },
];

/** The order in which categories are shown. */
export const offerCategoryOrder: readonly OfferCategory[] = [
  "Development",
  "AI",
  "Integration",
  "Optimization",
  "Enterprise",
];

/** The heading each category is shown under. */
export const offerCategoryHeadings: Readonly<Record<string, string>> = {
  Development: "Build Products",
  AI: "AI Solutions",
  Integration: "System Integrations",
  Optimization: "Performance Improvements",
  Enterprise: "Enterprise Delivery",
};

/**
 * Keys are offer titles and must match them character for character, including case and the "&".
 * "Enterprise" is here as a title, although it is also the name of a category. Each list holds
 * three points, exactly as many as `offerFeaturePoints` lets through.
 */
const featurePointsByTitle: Readonly<Record<string, readonly string[]>> = {
  "Starter Web & Mobile App": [
    "Responsive landing page or simple site",
    "Basic contact or lead form",
    "Mobile-friendly layout",
  ],
  "Full-Stack App": ["Custom frontend + backend", "Database with basic CRUD operations", "Admin or internal tools"],
  "AI Chatbot": ["Custom conversation flows", "Multi-language support options", "Integration into website or app"],
  "Object Detection": ["Model configured for your use case", "Basic performance tuning", "Deployment guidance"],
  "ML Custom Solution": [
    "Problem framing and data review",
    "Model design and experimentation",
    "Deployment and handover plan",
  ],
  "API Integration": [
    "Connect at least one external API",
    "Basic error handling and logging",
    "Security and key management guidance",
  ],
  "Performance Boost": ["Baseline performance review", "Performance fixes on key pages", "Before-and-after report"],
  Enterprise: ["Custom scope and delivery plan", "Dedicated communication channel", "Priority support options"],
};

/**
 * Used for a title that has no entry above. All the offers in `serviceOffers` have one, so these
 * points appear only for titles from elsewhere or for an offer added without its own list.
 */
const defaultFeaturePoints: readonly string[] = [
  "Scoping call to confirm requirements",
  "Clear next steps and timeline",
  "Email summary after each major milestone",
];

/** The feature points shown on a dashboard offer card: at most three, by the offer's title. */
export function offerFeaturePoints(title: string): readonly string[] {
  // The own-key check keeps inherited names out: a plain lookup of "constructor" would find a
  // function on the object's prototype, and the `slice` call below would then throw. With the
  // check, such a title gets the default points.
  const points = Object.hasOwn(featurePointsByTitle, title) ? featurePointsByTitle[title] : defaultFeaturePoints;
  // `slice` returns a new array, so the shared lists are not handed out. A list shorter than three
  // comes back whole, and a fourth point would be dropped silently.
  return points.slice(0, 3);
}
