import { useState } from 'react';
import { Navigator } from './navigator';
import { NavigatorView } from './NavigatorView';
import { routeTable } from './routeTable';
import { AuthGate } from './AuthGate';
import { SnackBarHost } from '../widgets/SnackBar';
import { SheetHost, useSheetsOpen } from '../widgets/BottomSheet';

/** The root: the page stack starting at the gate, with sheets and the snack bar above it. */
export function CorvaneApp() {
  const [navigator] = useState(() => {
    const nav = new Navigator(routeTable);
    nav.start('/', () => <AuthGate />);
    return nav;
  });
  const sheetsOpen = useSheetsOpen();
  return (
    <NavigatorView
      navigator={navigator}
      inert={sheetsOpen}
      overlay={
        <>
          <SheetHost />
          <SnackBarHost />
        </>
      }
    />
  );
}
