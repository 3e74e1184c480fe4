// The full list of frequently asked questions, answered in the founder's voice.
import { config } from '../config';
import { mailtoHref } from '../lib/mailto';

/**
 * One question with its answer. The home page's short list, faqPreviewEntries, uses this same
 * type, so a field added here as required has to be filled in there as well. Both fields are plain
 * strings without markup or links: the numbering in the development process answer, 1) to 6), is
 * typed into the sentence itself. There is no id field, which leaves the question text as the only
 * thing that tells entries apart, so keep the questions distinct within a list.
 */
export interface FaqEntry {
  /** The question. */
  q: string;
  /** The answer. */
  a: string;
}

/**
 * Several facts in these answers are repeated by hand in faqPreviewEntries: the 2-4 weeks and 2-6
 * months timelines, the list of technologies and the $500/month maintenance price, which
 * additionalServices also shows. Changing one here leaves the other copies stale. The two lists
 * can't be joined on the question text either: four of the five preview questions match an entry
 * here word for word, but "Do you provide ongoing support?" is "Do you provide ongoing support and
 * maintenance?" in this list. The readonly array type rejects push, sort and element assignment at
 * compile time, so filter into a new array instead.
 */
export const faqEntries: readonly FaqEntry[] = [
  {
    q: "What types of projects do you work on?",
    a: "I specialize in web applications, mobile apps, e-commerce platforms, custom software solutions, and API integrations. Whether you need a simple landing page or a complex enterprise system, I can help bring your vision to life using modern technologies.",
  },
  {
    q: "How long does a typical project take?",
    a: "Project timelines vary based on complexity and scope. A simple website might take 2-4 weeks, while a custom web application could take 2-6 months. I provide a detailed timeline based on your specific requirements.",
  },
  {
    q: "What is your development process?",
    a: "I follow an agile development approach: 1) Discovery & Planning, 2) Design & Prototyping, 3) Development with regular updates, 4) Testing & Quality Assurance, 5) Deployment & Launch, 6) Ongoing Support.",
  },
  {
    q: "Do you provide ongoing support and maintenance?",
    a: "Yes! I offer comprehensive maintenance packages starting at $500/month, which includes security updates, bug fixes, performance optimization, and technical support with a 4-hour response time for critical issues.",
  },
  {
    q: "What technologies do you work with?",
    a: "I work with modern technologies including React, Next.js, Node.js, Python, PostgreSQL, MongoDB, AWS, Google Cloud, Firebase, Docker, Kubernetes, and many more.",
  },
  {
    q: "Can you work with my existing team?",
    a: "Absolutely! I frequently collaborate with in-house teams, other developers, and integrate with existing systems. I can work as a solo developer or as part of your larger development team.",
  },
  {
    q: "How do you handle project communication?",
    a: "I believe in transparent communication. I provide regular progress updates, use project management tools for tracking, and am available via email, phone, or video calls.",
  },
  {
    q: "What are your payment terms?",
    a: "I typically work with a 50% deposit to start and the remaining 50% upon completion for smaller projects. For larger projects, I can arrange milestone-based payments.",
  },
  {
    q: "Do you sign NDAs?",
    a: "Yes, I take intellectual property and confidentiality very seriously. I'm happy to sign NDAs and any other necessary legal documents. All code created during the project becomes your property.",
  },
  {
    q: "What if I'm not satisfied with the work?",
    a: "Client satisfaction is my top priority. I offer unlimited revisions during the development process and won't consider a project complete until you're 100% satisfied.",
  },
  {
    q: "Can you help with hosting and deployment?",
    a: "Yes! I can handle all aspects of deployment including domain setup, hosting configuration, SSL certificates, and ongoing server management. I work with AWS, Google Cloud, Vercel, and Netlify.",
  },
  {
    q: "Do you provide training?",
    a: "Absolutely! I provide comprehensive training materials, documentation, and hands-on training sessions to ensure you and your team can effectively use and manage your new system.",
  },
  {
    q: "What's your approach to code quality?",
    a: "I follow best practices including unit testing, integration testing, and end-to-end testing. I use automated testing frameworks and perform manual testing across all major browsers and devices.",
  },
  {
    q: "Fixed price or hourly basis?",
    a: "I prefer fixed-price projects when the scope is well-defined. For projects with unclear requirements, hourly rates ($75-$150/hour depending on complexity) may be more appropriate.",
  },
  {
    q: "Can you help with SEO optimization?",
    a: "Yes! I implement SEO best practices including proper meta tags, structured data, performance optimization, mobile responsiveness, and sitemap generation.",
  },
  {
    q: "What about data security?",
    a: "Data security is paramount. I implement industry-standard security practices including SSL/TLS encryption, secure authentication, input validation, and protection against common vulnerabilities.",
  },
  {
    q: "Do you handle database design?",
    a: "Yes, I design scalable, efficient database architectures tailored to your application's needs with proper indexing, security, backups, and disaster recovery.",
  },
  {
    q: "How do you stay updated with new technologies?",
    a: "I regularly attend workshops, take online courses, and participate in developer communities. I evaluate new tools based on relevance to client projects and industry adoption.",
  },
];

/**
 * Texts around the list. The noMatches line is worded for a search that leaves no entry, and
 * contactButton is the label that belongs to faqContactMailto below. The 24 hours in contactBody
 * cover all inquiries and are a separate promise from the 4-hour response in the maintenance
 * answer, which applies to critical issues only, so one can change without the other. The heading
 * pair is duplicated in faqPreviewTexts.
 */
export const faqTexts = {
  title: "Frequently Asked",
  titleGradient: "Questions",
  searchHint: "Search FAQs...",
  noMatches: "No FAQs match your search.",
  contactTitle: "Still Have Questions?",
  contactBody: "I'm here to help. I respond to all inquiries within 24 hours.",
  contactButton: "Contact Support",
} as const;

/** "Contact Support" writes to the studio without a subject. */
export const faqContactMailto = mailtoHref(config.contactEmail);
