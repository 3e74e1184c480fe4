// What a phone provides, each behind a small interface so that a native wrapper can replace the web version.

import { webAudioRouting, type AudioRouting } from './audioRouting';
import { webClipboard, type Clipboard } from './clipboard';
import { webDownloads, type Downloads } from './downloads';
import { webFilePicker, type FilePicker } from './filePicker';
import { webPageLifecycle, type PageLifecycle } from './pageLifecycle';
import { webStatusBar, type StatusBar } from './statusBar';
import { webUrlOpener, type UrlOpener } from './urlOpener';

export interface Platform {
  urlOpener: UrlOpener;
  filePicker: FilePicker;
  clipboard: Clipboard;
  downloads: Downloads;
  statusBar: StatusBar;
  audioRouting: AudioRouting;
  pageLifecycle: PageLifecycle;
}

export const platform: Platform = {
  urlOpener: webUrlOpener,
  filePicker: webFilePicker,
  clipboard: webClipboard,
  downloads: webDownloads,
  statusBar: webStatusBar,
  audioRouting: webAudioRouting,
  pageLifecycle: webPageLifecycle,
};

/** Lets a native wrapper (or a test) put its own implementations in place. */
export function setPlatform(overrides: Partial<Platform>): void {
  Object.assign(platform, overrides);
}

export type { LaunchMode, UrlOpener } from './urlOpener';
export type { PickedFile, PickOptions, FilePicker } from './filePicker';
export type { SavedFile } from './downloads';
