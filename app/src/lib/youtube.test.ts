/*
 * Checks the reading of video IDs from links and the building of thumbnail addresses. The link
 * table runs through the short-link, watch and shorts branches, then through links that must give
 * null, including those on which URL parsing or percent-decoding throws.
 */
import { describe, expect, it } from 'vitest';
import { extractYouTubeId, youTubeThumbnailUrl } from './youtube';

/**
 * Passed explicitly so that the cases do not depend on the configured hosts.
 */
const hosts = { domain: 'youtube.com', shortLinkHost: 'youtu.be' };

describe('extractYouTubeId', () => {
  it.each([
    ['short link', 'https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['short link with a start time', 'https://youtu.be/dQw4w9WgXcQ?t=42&si=abc', 'dQw4w9WgXcQ'],
    ['short link with a trailing path', 'https://youtu.be/dQw4w9WgXcQ/extra', 'dQw4w9WgXcQ'],
    ['short link is percent-decoded', 'https://youtu.be/a%2Db', 'a-b'],
    ['short link host in capitals', 'HTTPS://YOUTU.BE/AbC', 'AbC'],
    ['short link without an ID', 'https://youtu.be/', null],
    ['short link without a path', 'https://youtu.be', null],
    ['watch page', 'https://www.youtube.com/watch?v=M7lc1UVf-VE', 'M7lc1UVf-VE'],
    ['watch page with more parameters', 'https://www.youtube.com/watch?list=PL1&v=M7lc1UVf-VE&t=10s', 'M7lc1UVf-VE'],
    ['mobile site', 'https://m.youtube.com/watch?v=xyz', 'xyz'],
    ['bare domain over http', 'http://youtube.com/watch?v=xyz', 'xyz'],
    ['any path that carries v', 'https://www.youtube.com/attribution_link?v=xyz', 'xyz'],
    ['watch page with an empty v', 'https://www.youtube.com/watch?v=', null],
    ['watch page without v', 'https://www.youtube.com/watch?list=PL1', null],
    ['shorts link', 'https://www.youtube.com/shorts/aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['shorts link with a query', 'https://youtube.com/shorts/aqz-KE-bpKQ?feature=share', 'aqz-KE-bpKQ'],
    ['shorts without an ID', 'https://www.youtube.com/shorts', null],
    ['shorts with a slash and no ID', 'https://www.youtube.com/shorts/', null],
    ['embed link', 'https://www.youtube.com/embed/dQw4w9WgXcQ', null],
    ['channel page', 'https://www.youtube.com/@corvane', null],
    ['unrelated host with v', 'https://vimeo.com/watch?v=dQw4w9WgXcQ', null],
    ['short-link host as a subdomain', 'https://www.youtu.be/dQw4w9WgXcQ', null],
    ['not a link', 'just some words', null],
    ['link without a scheme', 'youtu.be/dQw4w9WgXcQ', null],
    ['empty text', '', null],
    ['malformed percent escape', 'https://youtu.be/%E0%A4%A', null],
  ])('%s', (_name, link, expected) => {
    expect(extractYouTubeId(link, hosts)).toBe(expected);
  });
});

describe('youTubeThumbnailUrl', () => {
  it('points at the high-quality thumbnail and keeps the ID inside one path segment', () => {
    expect(youTubeThumbnailUrl('dQw4w9WgXcQ', 'img.youtube.com')).toBe(
      'https://img.youtube.com/vi/dQw4w9WgXcQ/hqdefault.jpg',
    );
    // Unencoded, the "/" would start a new path segment and the "?" a query, cutting off the file
    // name.
    expect(youTubeThumbnailUrl('a/b?c', 'img.youtube.com')).toBe('https://img.youtube.com/vi/a%2Fb%3Fc/hqdefault.jpg');
  });
});
