import { Suspense, useEffect } from 'react';
import { useOpen } from '../../core/navigator';
import { useSession } from '../../core/session';
import type { Session } from '../../core/session';
import { Updater } from '../../core/update';
import { onResume } from '../../platform/lifecycle';
import { roleShells, shellRole } from '../role-shells';
import { SplashPage } from './SplashPage';

/** The signed-in user's shell, chosen by role; checks for updates on open and on return. */
export function RootShell({ session }: { session: Session }) {
  useSession(session);
  const open = useOpen();

  useEffect(() => {
    const screen = { open };
    let timer: ReturnType<typeof setTimeout> | undefined;
    // requestAnimationFrame runs before the frame is drawn; the timeout after it runs
    // once the first frame is on screen.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (open()) void Updater.check(screen, session);
      }, 0);
    });
    const stopListening = onResume(() => {
      void Updater.check(screen, session);
      session.refreshMe().catch(() => {});
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
      stopListening();
    };
  }, [session, open]);

  const Shell = roleShells[shellRole(session)];
  return (
    <Suspense fallback={<SplashPage />}>
      <Shell session={session} />
    </Suspense>
  );
}
