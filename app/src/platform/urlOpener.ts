// Opening addresses outside the app. On the web an "in-app view" is a new browser tab and an
// "external application" is whatever the browser hands the address to (mail app for mailto:).

export type LaunchMode = 'inAppView' | 'externalApplication' | 'platformDefault';

export interface UrlOpener {
  /** Resolves false when the address could not be opened; rejects when the mode is unavailable. */
  open(url: string, mode: LaunchMode): Promise<boolean>;
}

function clickAnchor(url: string, newTab: boolean): void {
  const a = document.createElement('a');
  a.href = url;
  if (newTab) {
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
  }
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

export const webUrlOpener: UrlOpener = {
  async open(url, mode) {
    const parsed = parse(url);
    if (!parsed) return false;
    const web = parsed.protocol === 'http:' || parsed.protocol === 'https:';
    if (mode === 'inAppView') {
      if (!web) throw new Error(`An in-app view cannot show ${parsed.protocol} addresses`);
      const opened = window.open(parsed.toString(), '_blank');
      if (!opened) throw new Error('The in-app view is unavailable');
      opened.opener = null;
      return true;
    }
    if (!web && parsed.protocol !== 'mailto:' && parsed.protocol !== 'tel:') return false;
    clickAnchor(parsed.toString(), web);
    return true;
  },
};
