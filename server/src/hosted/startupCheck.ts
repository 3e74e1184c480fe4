// Before the hosted web API listens, it tries each right it will need, so that a service account that
// lacks one fails now, naming the role to grant, rather than when the console is first used.
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';

export interface Permission {
  /** What the web API does with it, for the message. */
  what: string;
  /** The role that grants it. */
  role: string;
  /** Resolves when the right is there; any refusal rejects. */
  probe(): Promise<unknown>;
}

/** A check that fails, naming the missing role; other failures (no credentials, wrong project) as they are. */
export class StartupCheckError extends Error {}

// A uid no account has: changing its claims fails with user-not-found exactly when the right is there.
const NO_SUCH_UID = 'corvane-startup-check-no-such-account';

export function hostedPermissions(firestore: Firestore, auth: Auth): Permission[] {
  const probe = firestore.doc('meetingSessions/startup-check');
  return [
    { what: 'read Cloud Firestore', role: 'roles/datastore.user (Cloud Datastore User)', probe: () => probe.get() },
    {
      what: 'write Cloud Firestore (meeting sessions, feedback, the notifier)',
      role: 'roles/datastore.user (Cloud Datastore User)',
      probe: async () => {
        await probe.set({ checkedAt: new Date() });
        await probe.delete();
      },
    },
    { what: "list the clients' accounts (the console's client list, e-mail addresses)", role: 'roles/firebaseauth.admin (Firebase Authentication Admin)', probe: () => auth.listUsers(1) },
    {
      what: 'add studio accounts and set their role',
      role: 'roles/firebaseauth.admin (Firebase Authentication Admin)',
      probe: () =>
        auth.setCustomUserClaims(NO_SUCH_UID, null).catch((error: { code?: string }) => {
          if (error?.code !== 'auth/user-not-found') throw error;
        }),
    },
  ];
}

function isRefusal(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown };
  const text = `${String(e?.code ?? '')} ${String(e?.message ?? '')}`;
  // Firestore's gRPC PERMISSION_DENIED is code 7; Authentication says auth/insufficient-permission.
  return e?.code === 7 || /PERMISSION_DENIED|insufficient-permission|permission denied|does not have .*permission/i.test(text);
}

export async function checkPermissions(projectId: string, permissions: Permission[]): Promise<void> {
  for (const permission of permissions) {
    try {
      await permission.probe();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      if (isRefusal(error)) {
        throw new StartupCheckError(
          `the service account may not ${permission.what} in the project ${projectId}: grant it ${permission.role} (${reason})`,
        );
      }
      throw new StartupCheckError(
        `cannot ${permission.what} in the project ${projectId} (check GOOGLE_APPLICATION_CREDENTIALS and CORVANE_FIREBASE_PROJECT): ${reason}`,
      );
    }
  }
}
