export interface StatusBarStyle {
  background: 'transparent' | string;
  icons: 'dark' | 'light';
}

export interface StatusBar {
  setStyle(style: StatusBarStyle): void;
}

export const webStatusBar: StatusBar = {
  setStyle(style) {
    // A browser has no status bar of its own; the theme colour is the nearest thing it shows.
    const color = style.background === 'transparent' ? '#F8FAFC' : style.background;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = color;
  },
};
