import { Spinner } from './Spinner';

/** What a page shows while its code is still loading. */
export function PageLoading() {
  return (
    <div style={{ display: 'grid', placeItems: 'center', height: '100%' }} role="status" aria-label="Loading">
      <Spinner size={24} />
    </div>
  );
}
