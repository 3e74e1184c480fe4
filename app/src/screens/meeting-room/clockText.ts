// The room's clock: m:ss under an hour, h:mm:ss from then on.

const two = (n: number) => String(n).padStart(2, '0');

export function _formatElapsed(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return h === 0 ? `${m}:${two(s)}` : `${h}:${two(m)}:${two(s)}`;
}
