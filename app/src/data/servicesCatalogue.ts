// The studio's six core services: the cards of the Services tab and, first four, the home carousel.
import { config } from '../config';

/**
 * The long text of one service, kept apart from the title and summary. List lengths differ between
 * services, so code that lays them out should not count on a fixed number of entries.
 */
export interface ServicePopupContent {
  /**
   * One sentence of introduction in every entry; the heading text of the same name lives in
   * `servicesTexts`.
   */
  overview: string;
  /**
   * Six entries for each current service, kept in the order written.
   */
  included: readonly string[];
  /**
   * Between four and six entries. They are free text: next to product names there are general
   * terms such as "Backup Systems", so they cannot be treated as keys of a fixed set.
   */
  technologies: readonly string[];
  /**
   * Five entries for the first service and four for each of the others.
   */
  deliverables: readonly string[];
  /**
   * A single sentence, not a list like the fields before it, although its heading in
   * `servicesTexts` is the plural "Benefits".
   */
  benefit: string;
}

/**
 * There is no separate id. The titles are distinct, so the title is the one short field that tells
 * services apart, and a new entry should not repeat one.
 */
export interface Service {
  /**
   * This wording is separate from the offer titles in the priced catalogue: "Multilingual NLP
   * Chatbot" here is "AI Chatbot" there, so the two lists cannot be joined by title.
   */
  title: string;
  summary: string;
  /** Link to the service's demo video; the card finds the video id in it. */
  videoUrl: string;
  /**
   * Required, so a service cannot be added without its detail text.
   */
  popup: ServicePopupContent;
}

/** The two link shapes the catalogue uses: youtu.be/ID and www.youtube.com/shorts/ID. */
export type VideoLinkShape = 'short' | 'shorts';

/** A demo video link of the given shape on the configured video hosts. */
export function demoVideoUrl(shape: VideoLinkShape, videoId: string): string {
  // The two shape names differ by one letter but choose different hosts and paths. For the id
  // "abc", 'short' gives the short-link host followed by "/abc", while 'shorts' gives the main
  // video host followed by "/shorts/abc". The id goes in without any encoding, so it must already
  // be valid in a URL path, and the configured hosts must come without a scheme or a trailing
  // slash, since both are written here.
  return shape === 'short'
    ? `https://${config.video.shortLinkHost}/${videoId}`
    : `https://${config.video.host}/shorts/${videoId}`;
}

// The catalogue position selects the configured demo id; a missing id gives a link without one,
// which the cards show without a video.
function demoVideo(position: number, shape: VideoLinkShape): string {
  // Without the `??` fallback, a position beyond the end of the configured list would put the word
  // "undefined" into the link, where it would look like a video id. With it, the link simply ends
  // after the last slash. The fallback replaces only null and undefined; any configured string is
  // passed on as it is.
  return demoVideoUrl(shape, config.demoVideoIds[position] ?? '');
}

/**
 * The list is built once, when the module loads, so the links hold the configured ids of that
 * moment. The number given to `demoVideo` is written by hand and equals the entry's index, 0 to 5.
 * When an entry is moved, its number moves with it and still selects the same configured id;
 * renumbering it means reordering the ids in the configuration as well. Order also decides what
 * the home carousel shows: moving the fifth entry into the first four pushes another one out. The
 * third entry is the only one that uses the 'shorts' shape, so replacing its video may mean
 * changing the shape too.
 */
export const servicesCatalogue: readonly Service[] = [
  {
    title: "Software Development",
    summary:
      "Custom applications tailored to your needs. From web and mobile apps to enterprise solutions, we build scalable systems that drive results.",
    videoUrl: demoVideo(0, 'short'),
    popup: {
      overview:
        "Our software development service covers the full spectrum of application development, from concept to deployment.",
      included: [
        "Requirements analysis and a written technical plan",
        "Architecture design and technology stack selection",
        "Full-stack development (frontend, backend, database)",
        "API development and integration",
        "Quality assurance and testing",
        "Deployment and maintenance planning",
      ],
      technologies: ["React", "Node.js", "Python", "PostgreSQL", "AWS", "Docker"],
      deliverables: [
        "Complete application codebase",
        "Technical documentation",
        "API documentation",
        "Deployment guides",
        "Testing reports",
      ],
      benefit:
        "Get a custom-built application that scales with your business, reduces operational costs, and provides a competitive advantage.",
    },
  },
  {
    title: "Multilingual NLP Chatbot",
    summary:
      "Conversational AI specialized in Kamayo, Cebuano, English and more - intent recognition, context-awareness, and easy integration.",
    videoUrl: demoVideo(1, 'short'),
    popup: {
      overview:
        "Advanced conversational AI that understands and responds in multiple languages, with specialized knowledge of local dialects.",
      included: [
        "Natural language processing model training",
        "Multi-language intent recognition",
        "Context-aware conversation management",
        "Integration with messaging platforms",
        "Webhook and API development",
        "Performance monitoring and optimization",
      ],
      technologies: ["Python", "TensorFlow", "Dialogflow", "Node.js", "MongoDB"],
      deliverables: [
        "Trained NLP model",
        "Chatbot platform integration",
        "API endpoints and webhooks",
        "Performance analytics",
      ],
      benefit:
        "Provide 24/7 customer support in multiple languages, improve response times, and enhance user experience.",
    },
  },
  {
    title: "Real-time Object Detection",
    summary:
      "YOLO-based real-time detection for Marine Species in Marine Protected Areas, optimized for edge devices.",
    videoUrl: demoVideo(2, 'shorts'),
    popup: {
      overview: "High-performance computer vision solutions for real-time object detection and analysis.",
      included: [
        "YOLO model training and optimization",
        "Real-time video stream processing",
        "Edge device deployment optimization",
        "Accuracy and performance tuning",
        "Alert system integration",
        "Analytics dashboard development",
      ],
      technologies: ["Python", "YOLOv8", "OpenCV", "TensorFlow", "WebRTC", "Docker"],
      deliverables: [
        "Optimized detection model",
        "Real-time processing pipeline",
        "Edge deployment packages",
        "Performance benchmarking reports",
      ],
      benefit: "Enable automated monitoring with minimal latency, perfect for security and real-time analytics.",
    },
  },
  {
    title: "Custom Integration",
    summary:
      "Seamless integration of third-party services and APIs into your existing systems with secure connections.",
    videoUrl: demoVideo(3, 'short'),
    popup: {
      overview:
        "Expert integration services that connect your systems with third-party APIs while maintaining security.",
      included: [
        "API analysis and documentation review",
        "Authentication and security implementation",
        "Data mapping and transformation",
        "Error handling and retry logic",
        "Performance optimization",
        "Monitoring and logging setup",
      ],
      technologies: ["Node.js", "Python", "REST APIs", "GraphQL", "OAuth", "Webhooks"],
      deliverables: [
        "Integration code and documentation",
        "Authentication configurations",
        "Data flow diagrams",
        "Monitoring dashboards",
      ],
      benefit: "Streamline operations by connecting disparate systems and automating workflows.",
    },
  },
  {
    title: "Performance Optimization",
    summary: "Boost your application's speed and efficiency. We analyze, optimize, and fine-tune systems.",
    videoUrl: demoVideo(4, 'short'),
    popup: {
      overview: "Comprehensive performance analysis and optimization for all conditions.",
      included: [
        "Performance benchmarking and analysis",
        "Database query optimization",
        "Code profiling and bottleneck identification",
        "Caching strategy implementation",
        "CDN and asset optimization",
        "Load testing and capacity planning",
      ],
      technologies: ["New Relic", "Lighthouse", "Redis", "CDN", "Docker", "Kubernetes"],
      deliverables: [
        "Performance audit report",
        "Optimization recommendations",
        "Load testing results",
        "Monitoring setup",
      ],
      benefit:
        "Improve user experience with faster load times and handle more users with the same resources.",
    },
  },
  {
    title: "Ongoing Maintenance",
    summary:
      "Keep your systems running smoothly with proactive monitoring, security updates, and technical support.",
    videoUrl: demoVideo(5, 'short'),
    popup: {
      overview: "Comprehensive maintenance and support to keep your applications running smoothly.",
      included: [
        "24/7 system monitoring and alerting",
        "Security updates and patches",
        "Performance monitoring and optimization",
        "Bug fixes and feature enhancements",
        "Backup and disaster recovery",
        "Technical support and consultation",
      ],
      technologies: ["Monitoring Tools", "Security Scanners", "CI/CD", "Backup Systems"],
      deliverables: [
        "Monthly maintenance reports",
        "Security audit results",
        "Performance metrics",
        "Knowledge base updates",
      ],
      benefit:
        "Minimize downtime and ensure your applications continue to perform optimally as your business grows.",
    },
  },
];

/** The services the home page's carousel shows: the first four, in catalogue order. */
export const homeCarouselServices: readonly Service[] = servicesCatalogue.slice(0, 4);

/** Texts of the Services tab and its detail sheet. */
export const servicesTexts = {
  heading: "Our",
  headingGradient: "Services",
  intro:
    "Product squads that handle discovery, UX, AI, and build — shipping reliable software your team can run with.",
  trustedPrefix: "Trusted — ",
  learnMore: "Learn more",
  overview: "Overview",
  whatWeDo: "What We Do",
  technologies: "Technologies",
  deliverables: "Deliverables",
  benefits: "Benefits",
  availService: "Avail This Service",
  continueBrowsing: "Continue Browsing",
} as const;
