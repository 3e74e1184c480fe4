// The Pricing tab of the signed-out shell; its content comes with the brochure screens.
export function PricingScreen() {
  return (
    <div style={{ height: '100%', overflowY: 'auto', padding: '48px 24px' }}>
      <h1 className="t-headline-medium">Pricing</h1>
    </div>
  );
}
