import { PageScaffold } from '../widgets/PageScaffold';

// A route whose screen is not in the app yet: it says so plainly rather than pretending.
export function ScreenNotBuilt({ title }: { title: string }) {
  return (
    <PageScaffold title={title}>
      <p className="t-body-medium" style={{ padding: 24 }}>
        {title}
      </p>
    </PageScaffold>
  );
}
