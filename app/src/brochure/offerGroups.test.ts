/*
 * Checks that groupOffers sorts offers into headed groups and that optionCountText words their
 * sizes. The first case runs on the real catalogue with the default order and headings, so editing
 * the catalogue can break it; the second passes its own offers, order and headings to reach the
 * edge cases.
 */
import { describe, expect, it } from 'vitest';
import { serviceOffers, type ServiceOffer } from '../data/serviceOffers';
import { groupOffers, optionCountText } from './offerGroups';

/**
 * Grouping reads only the category; the id serves to recognise an offer in the expectations.
 */
const offer = (id: string, category: string): ServiceOffer => ({ id, title: id, category, description: '', price: '' });

describe('offer groups', () => {
  it('shows the catalogue under its five headings in the fixed order', () => {
    expect(groupOffers(serviceOffers).map((g) => `${g.label} (${optionCountText(g.offers.length)})`)).toEqual([
      'Build Products (2 options)',
      'AI Solutions (3 options)',
      'System Integrations (1 option)',
      'Performance Improvements (1 option)',
      'Enterprise Delivery (1 option)',
    ]);
    expect(groupOffers(serviceOffers)[1].offers.map((o) => o.id)).toEqual([
      'ai-chatbot',
      'object-detection',
      'ml-custom-solution',
    ]);
    expect(groupOffers(serviceOffers).at(-1)?.offers[0].price).toBe('Custom pricing');
  });

  it('drops empty categories and offers outside the order, and falls back to the category name', () => {
    // Categories match by exact case, so 'ai' is dropped along with 'Design'. Offers a and d stand
    // apart here yet share a group, in input order.
    const offers = [offer('a', 'AI'), offer('x', 'Design'), offer('b', 'ai'), offer('c', 'Enterprise'), offer('d', 'AI')];
    const groups = groupOffers(offers, ['Development', 'AI', 'Enterprise'], { AI: 'AI Solutions' });
    expect(groups.map((g) => [g.label, g.offers.map((o) => o.id)])).toEqual([
      ['AI Solutions', ['a', 'd']],
      ['Enterprise', ['c']],
    ]);
  });

  it.each([
    [1, '1 option'],
    [2, '2 options'],
    [3, '3 options'],
  ])('%d offers read %j', (count, text) => {
    expect(optionCountText(count)).toBe(text);
  });
});
