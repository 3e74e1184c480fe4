/**
 * Puts text on the clipboard through the asynchronous Clipboard API, or, where that is absent or
 * rejects, by copying the selection of a temporary textarea.
 */
export interface Clipboard {
  setText(text: string): Promise<void>;
}

export const webClipboard: Clipboard = {
  async setText(text) {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Permission refused or an insecure origin: fall back to the selection copy below.
      }
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    // Transparent rather than display: none, because an unrendered field's text cannot be selected
    // and copied.
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const ok = document.execCommand('copy');
    // Removed before the result is checked, so a refused copy leaves no field behind.
    area.remove();
    if (!ok) throw new Error('The clipboard is unavailable');
  },
};
