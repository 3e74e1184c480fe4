// Grouping of the priced offers under their category headings.
import { offerCategoryHeadings, offerCategoryOrder, type ServiceOffer } from '../data/serviceOffers';

export interface OfferGroup {
  category: string;
  /** The category's heading, or the category itself when it has none. */
  label: string;
  offers: ServiceOffer[];
}

/**
 * The offers grouped by category in the fixed category order, each group in catalogue order.
 * Categories without offers are dropped; offers of a category outside the order are shown nowhere.
 */
export function groupOffers(
  offers: readonly ServiceOffer[],
  order: readonly string[] = offerCategoryOrder,
  headings: Readonly<Record<string, string>> = offerCategoryHeadings,
): OfferGroup[] {
  return order
    .map((category) => ({
      category,
      label: Object.hasOwn(headings, category) ? headings[category] : category,
      offers: offers.filter((offer) => offer.category === category),
    }))
    .filter((group) => group.offers.length > 0);
}

/** The pill beside a category heading: 1 option, 2 options. */
export function optionCountText(count: number): string {
  return `${count} option${count > 1 ? 's' : ''}`;
}
