// The browser's side of the console's alerts: notifications, a short chime, and the tab's icon
// with a dot while client messages wait.
import type { AlertOutputs, ConsoleAlert } from './consoleAlerts';

let audio: AudioContext | null = null;

function chime(): void {
  try {
    audio ??= new AudioContext();
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.frequency.value = 880;
    gain.gain.setValueAtTime(0.15, audio.currentTime);
    gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 0.4);
    tone.connect(gain).connect(audio.destination);
    tone.start();
    tone.stop(audio.currentTime + 0.4);
  } catch {
    // A browser that will not play before a first touch simply stays quiet.
  }
}

export function browserAlertOutputs(): AlertOutputs {
  const supported = typeof Notification !== 'undefined';
  return {
    notify(alert: ConsoleAlert, open: () => void) {
      if (!supported || Notification.permission !== 'granted') return;
      // One notification per client and kind: a second message replaces the first.
      const shown = new Notification(alert.title, { body: alert.body, tag: `${alert.kind}:${alert.uid}`, icon: '/icons/icon-192.png' });
      shown.onclick = () => {
        window.focus();
        open();
        shown.close();
      };
    },
    playSound: chime,
    permission: () => (supported ? Notification.permission : 'unsupported'),
    requestPermission: () => Notification.requestPermission(),
    store: window.localStorage,
  };
}

const ICON = '/assets/images/corvane_logo.png';
let plainIcon: HTMLImageElement | null = null;
let wantDot = false;

/** The tab's icon, with a rose dot while `dot` holds. */
export function showIconDot(dot: boolean): void {
  const link = document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
  if (!link) return;
  wantDot = dot;
  if (!dot) {
    link.href = ICON;
    delete link.dataset.dot;
    return;
  }
  const draw = () => {
    if (!wantDot) return;
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    const context = canvas.getContext('2d');
    if (!context) return;
    const image = plainIcon!;
    const scale = Math.min(64 / image.naturalWidth, 64 / image.naturalHeight) || 1;
    const width = image.naturalWidth * scale;
    const height = image.naturalHeight * scale;
    context.drawImage(image, (64 - width) / 2, (64 - height) / 2, width, height);
    context.fillStyle = '#e11d48';
    context.beginPath();
    context.arc(50, 14, 13, 0, Math.PI * 2);
    context.fill();
    link.href = canvas.toDataURL('image/png');
    link.dataset.dot = 'true';
  };
  if (plainIcon?.complete) return draw();
  plainIcon = new Image();
  plainIcon.onload = draw;
  plainIcon.src = ICON;
}
