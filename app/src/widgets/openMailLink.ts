import { platform } from '../platform';

/** Hands a mailto: link to the device's mail application; a device that cannot is left alone. */
export async function openMailLink(href: string): Promise<void> {
  try {
    await platform.urlOpener.open(href, 'externalApplication');
  } catch {
    // Nothing to report: the link simply does not open.
  }
}
