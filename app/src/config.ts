// Every setting of the app, fixed when the app is built (Vite's VITE_* variables), each with a
// default that works on one machine with the embedded back end.

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function list(name: string, fallback: string[]): string[] {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  return value.split(',').map((part) => part.trim()).filter(Boolean);
}

function megabytes(name: string, fallback: number): number {
  const value = Number(setting(name, String(fallback)));
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export type BackendKind = 'local' | 'firebase';

const backend = setting('VITE_BACKEND', 'local');

export const config = {
  /** Which adapter the ports use: the embedded back end or the hosted Firebase project. */
  backend: (backend === 'firebase' ? 'firebase' : 'local') as BackendKind,
  /** Base of the embedded back end's services; empty means the page's own origin. */
  localBackendBase: setting('VITE_LOCAL_BACKEND_BASE', ''),
  /** Base of the studio's web API (/api/feedback, /api/meetings/session); empty means the page's own origin. */
  webApiBase: setting('VITE_WEB_API_BASE', ''),
  /** Hosts of the default STUN servers, used when the session names no ICE servers. */
  stunHosts: list('VITE_STUN_HOSTS', ['stun.l.google.com', 'stun1.l.google.com']),
  /** The largest file (other than an avatar) the server takes, in MB; the server's CORVANE_MAX_UPLOAD_MB. */
  maxUploadMb: megabytes('VITE_MAX_UPLOAD_MB', 25),
  contactEmail: setting('VITE_CONTACT_EMAIL', 'hello@corvane.studio'),
  instagramUrl: setting('VITE_INSTAGRAM_URL', 'https://www.instagram.com/corvanestudio'),
  facebookUrl: setting('VITE_FACEBOOK_URL', 'https://www.facebook.com/corvanestudio'),
  websiteUrl: setting('VITE_WEBSITE_URL', 'https://corvane.studio'),
  video: {
    /** The video site's domain; any host containing it counts as the video site. */
    domain: setting('VITE_VIDEO_DOMAIN', 'youtube.com'),
    /** The video site's own host, on which shorts links live. */
    host: setting('VITE_VIDEO_HOST', 'www.youtube.com'),
    shortLinkHost: setting('VITE_VIDEO_SHORT_HOST', 'youtu.be'),
    thumbnailHost: setting('VITE_VIDEO_THUMBNAIL_HOST', 'img.youtube.com'),
  },
  /** Demo video ids of the six catalogue services, in catalogue order. */
  demoVideoIds: list('VITE_DEMO_VIDEO_IDS', [
    'dQw4w9WgXcQ',
    'M7lc1UVf-VE',
    'aqz-KE-bpKQ',
    'ScMzIvxBSi4',
    'LXb3EKWsInQ',
    'jNQXAC9IVRw',
  ]),
  /** The two accounts a client pays invoices into: the 11-digit wallet number and the 12-digit bank account. */
  paymentAccounts: [
    setting('VITE_PAYMENT_ACCOUNT_1', '09171234567'),
    setting('VITE_PAYMENT_ACCOUNT_2', '001234567890'),
  ] as const,
  /** The hosted Firebase project, used only when the app is built with the firebase adapter. */
  firebase: {
    apiKey: setting('VITE_FIREBASE_API_KEY', ''),
    authDomain: setting('VITE_FIREBASE_AUTH_DOMAIN', ''),
    projectId: setting('VITE_FIREBASE_PROJECT_ID', ''),
    storageBucket: setting('VITE_FIREBASE_STORAGE_BUCKET', ''),
    messagingSenderId: setting('VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
    appId: setting('VITE_FIREBASE_APP_ID', ''),
    /** Local emulators to use instead of the hosted services; empty means the hosted ones. */
    emulators: {
      /** Auth emulator address, e.g. "http://127.0.0.1:9099". */
      auth: setting('VITE_FIREBASE_AUTH_EMULATOR', ''),
      /** Firestore emulator host and port, e.g. "127.0.0.1:8080". */
      firestore: setting('VITE_FIREBASE_FIRESTORE_EMULATOR', ''),
      /** Storage emulator host and port, e.g. "127.0.0.1:9199". */
      storage: setting('VITE_FIREBASE_STORAGE_EMULATOR', ''),
    },
  },
} as const;

/** An address on the studio's web API. */
export function webApiUrl(path: string): string {
  const base = config.webApiBase || globalThis.location.origin;
  return new URL(path, base.endsWith('/') ? base : `${base}/`).toString();
}
