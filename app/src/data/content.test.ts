/*
 * Checks that links and texts which the data modules build from config still carry the configured
 * values. The expected strings are assembled here by hand from the same config, so a change in a
 * link's form fails even when the address or video id is right.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { extractYouTubeId } from '../lib/youtube';
import { faqContactMailto } from './faq';
import { termsSections, privacySections } from './legal';
import { pricingQuestionMailto } from './pricing';
import { homeCarouselServices, servicesCatalogue } from './servicesCatalogue';
import { projectInquiryMailto } from './team';

describe('fixed content wired to the settings', () => {
  it('links every service to its configured demo video, the third as a shorts link', () => {
    // toEqual compares length and order too, so a missing, extra or swapped service fails.
    expect(servicesCatalogue.map((s) => extractYouTubeId(s.videoUrl))).toEqual(config.demoVideoIds.slice(0, 6));
    expect(servicesCatalogue[2].videoUrl).toBe(`https://${config.video.host}/shorts/${config.demoVideoIds[2]}`);
    expect(servicesCatalogue[0].videoUrl).toBe(`https://${config.video.shortLinkHost}/${config.demoVideoIds[0]}`);
    expect(homeCarouselServices.map((s) => s.title)).toEqual(servicesCatalogue.slice(0, 4).map((s) => s.title));
  });

  it('writes mail to the configured contact address with the right subjects', () => {
    expect(faqContactMailto).toBe(`mailto:${config.contactEmail}`);
    // The subject is expected percent-encoded, with each space as %20.
    expect(pricingQuestionMailto).toBe(`mailto:${config.contactEmail}?subject=Pricing%20Question%20-%20Corvane%20Studio`);
    expect(projectInquiryMailto).toBe(`mailto:${config.contactEmail}?subject=Project%20Inquiry%20-%20Corvane%20Studio`);
  });

  it('ends the contact sections of both legal documents with the contact address', () => {
    // These lengths make indexes 10 and 11 below the last sections; adding a section means
    // updating both.
    expect([privacySections.length, termsSections.length]).toEqual([11, 12]);
    expect(privacySections[10].content[0].endsWith(`please contact us at ${config.contactEmail}.`)).toBe(true);
    expect(termsSections[11].content[0].endsWith(`please contact us at ${config.contactEmail}.`)).toBe(true);
  });
});
