// The signed-in account the dashboard's unit tests start from.
import type { AuthUser } from '../../backend/ports';

export const testUser: AuthUser = {
  uid: 'u1',
  email: 'ana@example.com',
  displayName: 'Ana Cruz',
  photoURL: null,
  emailVerified: false,
  metadata: { creationTime: null, lastSignInTime: null },
};
