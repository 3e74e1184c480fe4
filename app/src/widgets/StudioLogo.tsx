// The image's own proportions, so its box is the right size before it has loaded.
const aspectRatio = 272 / 72;

/** The studio's logo, drawn from its vector file: a kilobyte, sharp at any pixel density. */
export function StudioLogo({ height = 36 }: { height?: number }) {
  return (
    <img
      src="/assets/images/corvane_logo.svg"
      alt="Corvane Studio"
      width={Math.round(height * aspectRatio)}
      height={height}
      style={{ height, width: 'auto', objectFit: 'contain', display: 'block' }}
    />
  );
}
