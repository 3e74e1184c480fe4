// Finding the video in a YouTube link, and where its thumbnail lives.

import { config } from '../config';

export interface VideoHosts {
  /** Any host containing this text counts as the video site (www., m., music. ...). */
  domain: string;
  /** The short-link host, whose first path segment is the video ID. */
  shortLinkHost: string;
}

function pathSegments(pathname: string): string[] {
  const path = pathname.startsWith('/') ? pathname.slice(1) : pathname;
  return path === '' ? [] : path.split('/').map((segment) => decodeURIComponent(segment));
}

// An empty segment or parameter names no video, so it counts as no ID at all.
function nonEmpty(value: string | null | undefined): string | null {
  return value ? value : null;
}

/**
 * The video ID of a YouTube link (short link, watch page or shorts page), or null.
 * Never throws: a text that is not a link, a foreign host or a link without an ID give null.
 */
export function extractYouTubeId(link: string, hosts: VideoHosts = config.video): string | null {
  try {
    const url = new URL(link.trim());
    const host = url.hostname.toLowerCase();
    if (host === hosts.shortLinkHost.toLowerCase()) {
      return nonEmpty(pathSegments(url.pathname)[0]);
    }
    if (host !== '' && host.includes(hosts.domain.toLowerCase())) {
      if (url.pathname.startsWith('/shorts/')) {
        const segments = pathSegments(url.pathname);
        return segments.length >= 2 ? nonEmpty(segments[1]) : null;
      }
      return nonEmpty(url.searchParams.get('v'));
    }
    return null;
  } catch {
    return null;
  }
}

/** The video's high-quality thumbnail on the thumbnail host. */
export function youTubeThumbnailUrl(videoId: string, thumbnailHost: string = config.video.thumbnailHost): string {
  return `https://${thumbnailHost}/vi/${encodeURIComponent(videoId)}/hqdefault.jpg`;
}
