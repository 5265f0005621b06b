import { confirmSheet } from '../../components/common';
import type { Session } from '../../core/session';

/** Closes every screen above the root and signs out; the root shows the login. */
export async function signOut(session: Session, popToRoot: () => void): Promise<void> {
  popToRoot();
  await session.logout();
}

/** Asks, then closes every screen above the root and signs out; the root shows the login. */
export async function confirmSignOut(session: Session, popToRoot: () => void): Promise<void> {
  const confirmed = await confirmSheet({
    title: 'Keluar dari akun?',
    message: 'Kamu perlu login lagi untuk memakai DUVIZOVU.',
    confirmLabel: 'Keluar',
    danger: true,
  });
  if (!confirmed) return;
  await signOut(session, popToRoot);
}
