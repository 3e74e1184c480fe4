import { PageScaffold } from '../../widgets/PageScaffold';

// The signed-in client portal; its shell and sections come with the dashboard work.
export default function DashboardScreen() {
  return (
    <PageScaffold title="Dashboard" showBack={false}>
      <p className="t-body-medium" style={{ padding: 24 }}>
        Dashboard
      </p>
    </PageScaffold>
  );
}
