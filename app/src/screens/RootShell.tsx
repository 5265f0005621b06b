/*
 * Picks the screen for the signed-in role and runs the update checks around it. The first check
 * waits until a frame has been drawn; later ones follow each return to the app, together with a
 * refresh of the user's data. The shells for staff roles load on demand under a spinner, while the
 * customer shell is part of this module.
 */
import { lazy, Suspense, useEffect } from 'react';
import { IonSpinner } from '@ionic/react';
import {
  home,
  homeOutline,
  notifications,
  notificationsOutline,
  person,
  personOutline,
  receipt,
  receiptOutline,
} from 'ionicons/icons';
import { TabShell } from '../components/TabShell';
import type { ShellTab } from '../components/TabShell';
import { useOpen } from '../core/navigator';
import { useSession } from '../core/session';
import type { Session } from '../core/session';
import { Updater } from '../core/update';
import { onResume } from '../platform/lifecycle';
import { HomePage } from './HomePage';
import { NotificationsPage } from './NotificationsPage';
import { OrderListPage } from './OrderListPage';
import { ProfilePage } from './ProfilePage';

// Only the shell of the signed-in role is downloaded.
const TechShell = lazy(() => import('./tech/TechShell').then((m) => ({ default: m.TechShell })));
/**
 * lazy expects a module with a default export, so the named export is mapped into that shape.
 */
const AdminShell = lazy(() =>
  import('./admin/AdminShell').then((m) => ({ default: m.AdminShell })),
);
const TenantShell = lazy(() =>
  import('./tenant/TenantShell').then((m) => ({ default: m.TenantShell })),
);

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
    // A failed refresh is swallowed: it is only a background update, and an uncaught rejection
    // would gain nothing.
    const stopListening = onResume(() => {
      void Updater.check(screen, session);
      session.refreshMe().catch(() => {});
    });
    // Both handles need clearing. Before the frame there is no timer yet, and after it cancelling
    // the frame has no effect on the timeout it has set.
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
      stopListening();
    };
  }, [session, open]);

  // The order decides when more than one flag is set: technician comes before admin, and admin
  // before tenant. A session with none of them gets the customer shell.
  let shell;
  if (session.isTechnician) shell = <TechShell session={session} />;
  else if (session.isAdmin) shell = <AdminShell session={session} />;
  else if (session.isTenant) shell = <TenantShell session={session} />;
  else shell = <CustomerShell session={session} />;
  return <Suspense fallback={<ShellLoading />}>{shell}</Suspense>;
}

function ShellLoading() {
  return (
    <div className="shell-loading">
      <IonSpinner name="crescent" color="primary" />
    </div>
  );
}

/** The customer's four tabs. */
export function CustomerShell({ session }: { session: Session }) {
  // Each render is a function, so a page element is created only when TabShell calls for it, and
  // with the session of the current render.
  const tabs: ShellTab[] = [
    {
      icon: homeOutline,
      activeIcon: home,
      label: 'Beranda',
      render: () => <HomePage session={session} />,
    },
    {
      icon: receiptOutline,
      activeIcon: receipt,
      label: 'Pesanan',
      render: () => <OrderListPage session={session} />,
    },
    {
      icon: notificationsOutline,
      activeIcon: notifications,
      label: 'Notifikasi',
      render: () => <NotificationsPage session={session} />,
    },
    {
      icon: personOutline,
      activeIcon: person,
      label: 'Akun',
      render: () => <ProfilePage session={session} />,
    },
  ];
  return <TabShell tabs={tabs} />;
}
