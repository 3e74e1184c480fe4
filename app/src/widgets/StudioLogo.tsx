/** The studio's logo image. */
export function StudioLogo({ height = 36 }: { height?: number }) {
  return (
    <img
      src="/assets/images/corvane_logo.png"
      alt="Corvane Studio"
      height={height}
      style={{ height, width: 'auto', objectFit: 'contain', display: 'block' }}
    />
  );
}
