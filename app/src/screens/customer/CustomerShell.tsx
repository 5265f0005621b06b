/*
 * Builds the customer's tab list and hands it to TabShell, which does the drawing and switching.
 * Each entry carries an outline and a filled icon and a render function, so a page element is
 * created only when TabShell calls for it. All the pages get the same session object.
 */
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
import { TabShell } from '../../components/TabShell';
import type { ShellTab } from '../../components/TabShell';
import type { Session } from '../../core/session';
import { HomePage } from './HomePage';
import { NotificationsPage } from './NotificationsPage';
import { OrderListPage } from './OrderListPage';
import { ProfilePage } from './ProfilePage';

/** The customer's four tabs. */
export function CustomerShell({ session }: { session: Session }) {
  const tabs: ShellTab[] = [
    {
      icon: homeOutline,
      activeIcon: home,
      label: 'Beranda',
      // A function rather than a ready element: rebuilt with each render of the shell, it closes
      // over the current session.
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
