// The privacy policy and the terms of service, as numbered sections of paragraphs.
import { config } from '../config';

/**
 * One section of either legal document. The number is typed into the title and isn't derived from
 * the position, so inserting or removing a section means renumbering the titles after it by hand,
 * along with the lengths and indexes that content.test.ts checks. Each section has at least one
 * paragraph, and the test reads content[0] of the contact sections without a guard. Enumerations,
 * such as the uses of information in section 2 of the privacy policy, run on inside one paragraph,
 * separated by semicolons.
 */
export interface LegalSection {
  /** The numbered heading. */
  title: string;
  /** One string per paragraph. */
  content: readonly string[];
}

/**
 * The texts around a document's sections: header, date line and the pointer to the other document.
 * Both documents fill this one shape, so the same rendering code can take either of them. The
 * sections themselves are separate exports, which means a caller has to pair privacyTexts with
 * privacySections and termsTexts with termsSections itself; the types wouldn't catch a mix-up.
 */
export interface LegalDocumentTexts {
  /** First line of the header, in the display style. */
  titleLead: string;
  /** Second line of the header, painted with the brand gradient. */
  titleGradient: string;
  /**
   * A single introductory sentence addressed to the reader. It has no legal section number and
   * isn't part of the numbered content.
   */
  intro: string;
  /**
   * Finished display text that already includes its "Last updated:" label. Code that shows it
   * shouldn't add a label of its own, and code that needs a real date can't use it without
   * parsing.
   */
  lastUpdated: string;
  /**
   * Refers the reader to the other document, so each document's text names its counterpart: the
   * privacy policy mentions the terms, and the terms mention the privacy policy.
   */
  crossLinkText: string;
  /**
   * Label of the button that goes with crossLinkText. The type holds no target, so whoever renders
   * the button has to supply the link to the matching document, and the label has to keep naming
   * that same document.
   */
  crossLinkButton: string;
}

/**
 * Shared by both documents, so editing it moves the date of the privacy policy and of the terms at
 * once. If only one of them is revised and the dates should differ, each needs its own value.
 * Section 10 of the privacy policy tells users that material changes are announced by updating
 * this date, so a change to the wording of that policy has to come with a new value here; nothing
 * computes it from the text.
 */
const lastUpdated = "Last updated: March 12, 2026";

/**
 * The header reads "Privacy Policy" across its two lines. The type annotation checks that every
 * field is present but widens the values to string, and unlike an object declared with as const,
 * the fields aren't read-only to the compiler. The shorthand lastUpdated takes the shared constant
 * above.
 */
export const privacyTexts: LegalDocumentTexts = {
  titleLead: "Privacy",
  titleGradient: "Policy",
  intro: "Your privacy matters to us. Learn how we collect, use, and protect your information.",
  lastUpdated,
  crossLinkText: "Please also review our Terms of Service which govern your use of our platform and services.",
  crossLinkButton: "View Terms of Service",
};

/**
 * Counterpart of privacyTexts, with the header split as "Terms of" and "Service" so that only the
 * last word falls on the gradient line. Its cross link points back to the privacy policy, so
 * renaming either document means editing the other one's crossLinkText and crossLinkButton too.
 */
export const termsTexts: LegalDocumentTexts = {
  titleLead: "Terms of",
  titleGradient: "Service",
  intro: "Please read these terms carefully before using our services.",
  lastUpdated,
  crossLinkText:
    "Your privacy is important to us. Please also review our Privacy Policy to understand how we handle your data.",
  crossLinkButton: "View Privacy Policy",
};

/**
 * Eleven sections, with the contact section last. Its first paragraph is joined from "please
 * contact us at ", config.contactEmail and a full stop when the module loads, so a later change to
 * config wouldn't reach it. The test expects that ending at privacySections[10].content[0]; the
 * paragraph about response time has to stay second. Some statements describe the product itself,
 * such as Firebase for authentication and data storage in section 8, and have to change when the
 * product does. The age of 18 in section 9 is repeated in section 3 of the terms.
 */
export const privacySections: readonly LegalSection[] = [
  {
    title: "1. Information We Collect",
    content: [
      "We collect information that you provide directly to us when you create an account, submit a project request, upload documents, or communicate with our team. This includes your name, email address, password, and any other information you choose to provide.",
      "We automatically collect certain technical information when you visit our website, including your IP address, browser type, operating system, referring URLs, and information about how you interact with our Services.",
      "If you use our Services through a mobile device, we may collect device-specific information such as your device type and operating system version.",
    ],
  },
  {
    title: "2. How We Use Your Information",
    content: [
      "We use the information we collect to: provide, maintain, and improve our Services; process and manage project requests and service engagements; communicate with you about projects, updates, and support; send you technical notices and security alerts; and respond to your inquiries and provide customer support.",
      "We may also use your information to monitor and analyze trends, usage, and activities in connection with our Services, and to detect, investigate, and prevent fraudulent transactions and other illegal activities.",
    ],
  },
  {
    title: "3. Information Sharing",
    content: [
      "We do not sell, trade, or rent your personal information to third parties. We may share your information only in the following circumstances:",
      "With service providers who assist us in operating our platform, processing payments, or delivering services, subject to confidentiality obligations. With your consent or at your direction. To comply with applicable laws, regulations, or legal processes. To protect the rights, property, or safety of Corvane Studio, our users, or others.",
    ],
  },
  {
    title: "4. Data Security",
    content: [
      "We implement appropriate technical and organizational security measures to protect your personal information against unauthorized access, alteration, disclosure, or destruction. These measures include encryption, secure server infrastructure, and access controls.",
      "While we strive to protect your information, no method of transmission over the internet or electronic storage is completely secure. We cannot guarantee absolute security of your data.",
    ],
  },
  {
    title: "5. Data Retention",
    content: [
      "We retain your personal information for as long as your account is active or as needed to provide you with our Services. We may also retain your information as necessary to comply with legal obligations, resolve disputes, and enforce our agreements.",
      "When your information is no longer needed for these purposes, we will securely delete or anonymize it in accordance with our data retention policies.",
    ],
  },
  {
    title: "6. Your Rights and Choices",
    content: [
      "You have the right to access, update, or delete your personal information at any time through your account settings or by contacting us directly. You may also request a copy of the personal data we hold about you.",
      "You can opt out of receiving promotional communications from us by following the unsubscribe instructions in those messages. Please note that even if you opt out, we may still send you non-promotional communications, such as those related to your account or ongoing project engagements.",
      "Depending on your location, you may have additional rights under applicable data protection laws, including the right to data portability, the right to restrict processing, and the right to object to processing.",
    ],
  },
  {
    title: "7. Cookies and Tracking Technologies",
    content: [
      "We use cookies and similar tracking technologies to collect information about your browsing activities and to personalize your experience. Cookies are small data files stored on your device that help us improve our Services and understand how they are used.",
      "You can control cookies through your browser settings. However, disabling cookies may limit your ability to use certain features of our Services.",
    ],
  },
  {
    title: "8. Third-Party Services",
    content: [
      "Our Services may contain links to third-party websites or integrate with third-party services (such as authentication providers and analytics tools). We are not responsible for the privacy practices of these third parties. We encourage you to review the privacy policies of any third-party services you access through our platform.",
      "We use Firebase by Google for authentication and data storage. Your use of these features is also subject to Google's privacy policies and terms of service.",
    ],
  },
  {
    title: "9. Children's Privacy",
    content: [
      "Our Services are not intended for children under the age of 18. We do not knowingly collect personal information from children. If we become aware that we have collected personal information from a child, we will take steps to delete such information promptly.",
    ],
  },
  {
    title: "10. Changes to This Policy",
    content: [
      "We may update this Privacy Policy from time to time to reflect changes in our practices or applicable laws. We will notify you of any material changes by posting the updated policy on our website and updating the \"Last updated\" date.",
      "Your continued use of our Services after any changes to this Privacy Policy constitutes your acceptance of the updated policy.",
    ],
  },
  {
    title: "11. Contact Us",
    content: [
      "If you have any questions, concerns, or requests regarding this Privacy Policy or our data practices, please contact us at " +
        config.contactEmail +
        ".",
      "We will respond to your inquiry within a reasonable timeframe and work to address your concerns.",
    ],
  },
];

/**
 * Section 1 defines the capitalised "Services" and "Terms" that later sections rely on, so it has
 * to stay first. Quotes inside the texts are escaped because the strings are double-quoted. Late
 * interest in section 7 is the lower of two rates: on $1,000 overdue, 1.5% is $15 a month, and
 * less where the law's maximum is lower. Section 12 has a single paragraph, built from
 * config.contactEmail as in the privacy policy, and the test looks for it at
 * termsSections[11].content[0], so a new section placed before it shifts that index.
 */
export const termsSections: readonly LegalSection[] = [
  {
    title: "1. Acceptance of Terms",
    content: [
      "By accessing or using the Corvane Studio website, services, or platform (collectively, the \"Services\"), you agree to be bound by these Terms of Service (\"Terms\"). If you do not agree to these Terms, you may not use our Services.",
      "We reserve the right to update or modify these Terms at any time. Continued use of our Services after any changes constitutes acceptance of the revised Terms.",
    ],
  },
  {
    title: "2. Description of Services",
    content: [
      "Corvane Studio provides custom software development, mobile application development, AI and NLP solutions, e-commerce platforms, DevOps and cloud infrastructure, performance optimization, and related technology consulting services.",
      "Our platform allows users to create accounts, submit project requests, upload documents, communicate with our team, and manage service engagements through a client dashboard.",
    ],
  },
  {
    title: "3. User Accounts",
    content: [
      "To access certain features of our Services, you must create an account. You are responsible for maintaining the confidentiality of your account credentials and for all activities that occur under your account.",
      "You agree to provide accurate, current, and complete information during registration and to update such information to keep it accurate. We reserve the right to suspend or terminate accounts that contain inaccurate or incomplete information.",
      "You must be at least 18 years of age to create an account and use our Services.",
    ],
  },
  {
    title: "4. User Conduct",
    content: [
      "You agree not to use our Services to: upload or transmit any content that is unlawful, harmful, threatening, abusive, or otherwise objectionable; impersonate any person or entity; interfere with or disrupt the Services or servers; attempt to gain unauthorized access to any part of the Services; or use the Services for any purpose that violates applicable laws or regulations.",
      "We reserve the right to remove any content or suspend any account that violates these Terms.",
    ],
  },
  {
    title: "5. Intellectual Property",
    content: [
      "All content, features, and functionality of the Corvane Studio website and platform, including but not limited to text, graphics, logos, icons, images, and software, are the exclusive property of Corvane Studio and are protected by copyright, trademark, and other intellectual property laws.",
      "For custom software developed for clients: upon full payment, clients receive ownership of the custom code developed specifically for their project, unless otherwise specified in a separate project agreement. Corvane Studio retains ownership of proprietary tools, frameworks, and reusable components used in development.",
    ],
  },
  {
    title: "6. Project Engagements",
    content: [
      "Project scope, timelines, deliverables, and pricing are defined in individual project agreements or proposals. These Terms apply in addition to any project-specific agreements.",
      "Corvane Studio commits to delivering projects as described in the agreed scope. Changes to project scope may require additional time and cost, which will be communicated and agreed upon before implementation.",
      "Clients are responsible for providing timely feedback, approvals, and any required content or assets necessary for project completion.",
    ],
  },
  {
    title: "7. Payment Terms",
    content: [
      "Payment terms, including amounts, schedules, and methods, are specified in individual project agreements or service packages. All fees are non-refundable unless otherwise stated in writing.",
      "Late payments may result in project delays or suspension of services. Corvane Studio reserves the right to charge interest on overdue amounts at a rate of 1.5% per month or the maximum rate permitted by law, whichever is less.",
    ],
  },
  {
    title: "8. Limitation of Liability",
    content: [
      "To the maximum extent permitted by applicable law, Corvane Studio shall not be liable for any indirect, incidental, special, consequential, or punitive damages, including but not limited to loss of profits, data, or business opportunities, arising out of or in connection with your use of our Services.",
      "Our total liability for any claim arising out of or relating to these Terms or our Services shall not exceed the total amount paid by you to Corvane Studio in the twelve (12) months preceding the claim.",
    ],
  },
  {
    title: "9. Disclaimer of Warranties",
    content: [
      "Our Services are provided \"as is\" and \"as available\" without any warranties of any kind, whether express or implied. Corvane Studio disclaims all warranties, including but not limited to implied warranties of merchantability, fitness for a particular purpose, and non-infringement.",
      "We do not guarantee that our Services will be uninterrupted, error-free, or completely secure.",
    ],
  },
  {
    title: "10. Termination",
    content: [
      "Either party may terminate the use of Services at any time. Corvane Studio reserves the right to suspend or terminate your access to the Services immediately, without prior notice, for conduct that we determine violates these Terms or is harmful to other users or our business.",
      "Upon termination, your right to use the Services ceases immediately. Provisions that by their nature should survive termination shall survive, including ownership provisions, warranty disclaimers, and limitations of liability.",
    ],
  },
  {
    title: "11. Governing Law",
    content: [
      "These Terms shall be governed by and construed in accordance with applicable laws, without regard to conflict of law principles. Any disputes arising from these Terms or your use of our Services shall be resolved through good-faith negotiation, and if necessary, through binding arbitration or the appropriate courts.",
    ],
  },
  {
    title: "12. Contact Information",
    content: [
      "If you have any questions about these Terms of Service, please contact us at " + config.contactEmail + ".",
    ],
  },
];
