import { lazy, Suspense, useEffect, useState } from 'react';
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
import { AppBottomNav } from '../components/AppBottomNav';
import type { BottomNavItem } from '../components/AppBottomNav';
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

const CUSTOMER_TABS: readonly BottomNavItem[] = [
  { icon: homeOutline, activeIcon: home, label: 'Beranda' },
  { icon: receiptOutline, activeIcon: receipt, label: 'Pesanan' },
  { icon: notificationsOutline, activeIcon: notifications, label: 'Notifikasi' },
  { icon: personOutline, activeIcon: person, label: 'Akun' },
];

/** Four tabs created together; switching only changes which one is visible. */
export function CustomerShell({ session }: { session: Session }) {
  const [index, setIndex] = useState(0);
  const pages = [
    <HomePage key="home" session={session} />,
    <OrderListPage key="orders" session={session} />,
    <NotificationsPage key="notifications" session={session} />,
    <ProfilePage key="profile" session={session} />,
  ];
  return (
    <div className="tab-shell">
      <div className="tab-shell-panes">
        {pages.map((page, i) => (
          <div
            key={i}
            className={`tab-pane${i === index ? ' tab-pane-selected' : ''}`}
            role="tabpanel"
            aria-label={CUSTOMER_TABS[i].label}
            {...(i === index ? {} : { 'aria-hidden': true, inert: true })}
          >
            {page}
          </div>
        ))}
      </div>
      <AppBottomNav index={index} onTap={setIndex} items={CUSTOMER_TABS} />
    </div>
  );
}
