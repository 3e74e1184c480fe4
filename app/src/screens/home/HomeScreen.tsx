// The Home tab of the signed-out shell; its content comes with the brochure screens.
export function HomeScreen() {
  return (
    <div style={{ height: '100%', overflowY: 'auto', padding: '48px 24px' }}>
      <h1 className="t-headline-medium">Home</h1>
    </div>
  );
}
