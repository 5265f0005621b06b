/*
 * Shows the notification list with its unread count and keeps both in step with the server. One
 * load fills the feed; after that, reading one card or all of them is first sent to the server and
 * then applied to the feed in place, without fetching the list again. Tapping a card marks it read
 * if needed and then opens the order it refers to, if it refers to one. The title and the read-all
 * button follow the feed's count, not the number of unread cards drawn.
 */
import type { KeyboardEvent } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { mdiBellRing } from '@mdi/js';
import { notificationsOutline } from 'ionicons/icons';
import {
  EmptyState,
  LoadFailure,
  LoadingList,
  PullToRefresh,
  mdiIcon,
} from '../../components/common';
import { ScreenHeader } from '../../components/ScreenHeader';
import type { NotificationRecord } from '@duvizovu/contract/notifications';
import {
  listNotifications,
  markAllNotificationsRead,
  markNotificationRead,
} from '../../api/notifications';
import { relative } from '../../core/format';
import { useNavigator, useOpen } from '../../core/navigator';
import type { Tolerant } from '../../core/records';
import type { Session } from '../../core/session';
import { useAction } from '../../core/use-action';
import { useLoad } from '../../core/use-load';
import {
  isUnread,
  markAllRead,
  markRead,
  notificationsOf,
  notificationsTitle,
  orderCodeOf,
} from './notification-rules';
import './NotificationsPage.css';
import { OrderDetailPage } from '../lazy-screens';

/**
 * Built once at module level, so the cards share one icon value instead of converting the path on
 * each render.
 */
const activeBellIcon = mdiIcon(mdiBellRing);

/**
 * The user's notifications. It is the customer's third tab and also a screen of its own
 * above the home screen (`stacked`), where it has a back control.
 */
export function NotificationsPage({
  session,
  stacked = false,
}: {
  session: Session;
  stacked?: boolean;
}) {
  const nav = useNavigator();
  const open = useOpen();
  const marking = useAction();
  // The list (or the error panel) stays until an answer arrives; the title's count stays
  // behind the error panel.
  const feed = useLoad(async () => notificationsOf(await listNotifications(session.api)), {
    keepBehindError: true,
  });
  const load = feed.reload;
  // Both fallbacks cover the time before the first answer and a first load that failed, when the
  // feed holds no data.
  const items = feed.data?.items ?? [];
  const unread = feed.data?.unread ?? 0;

  const openNotification = async (notification: Tolerant<NotificationRecord>) => {
    // A card that is read already skips the request and goes straight to its order.
    if (isUnread(notification)) {
      try {
        await markNotificationRead(session.api, notification.id ?? 0);
        // The answer may come after the screen is gone; the feed is then left alone.
        if (open()) {
          const at = new Date().toISOString();
          feed.update((current) => {
            // A second tap's answer finds the card read already and counts nothing.
            const stillUnread = current.items.some(
              (item) => String(item.id) === String(notification.id) && isUnread(item),
            );
            // Example: with 3 unread, two quick taps on one card send two requests. The first
            // answer marks it read and makes the count 2; the second finds it read and leaves 2.
            // Math.max keeps a count that is already 0 from going negative.
            return {
              items: markRead(current.items, notification.id, at),
              unread: stillUnread ? Math.max(0, current.unread - 1) : current.unread,
            };
          });
        }
      } catch {
        // The order opens all the same; the card stays unread.
      }
    }
    // Runs after the marking, whether that succeeded or failed. A notification without an order
    // code ends here, so its tap only marks it read.
    const code = orderCodeOf(notification);
    if (code !== undefined && open()) {
      void nav.push(<OrderDetailPage session={session} code={code} />);
    }
  };

  const markAll = () =>
    marking.run(() => markAllNotificationsRead(session.api), {
      // Runs only once the server has accepted, so a refused request leaves cards and count as
      // they were. Count and items change in one update, and all the cards get the same time.
      then: () => {
        const at = new Date().toISOString();
        feed.update((current) => ({ unread: 0, items: markAllRead(current.items, at) }));
      },
    });

  const card = (notification: Tolerant<NotificationRecord>, index: number) => {
    const unread = isUnread(notification);
    const onKeyDown = (event: KeyboardEvent) => {
      // A div with the button role gets no key handling from the browser, so Enter and Space are
      // wired by hand. Without preventDefault, Space would also scroll the list.
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        void openNotification(notification);
      }
    };
    return (
      <div
        key={`${notification.id ?? ''}-${index}`}
        className={`notification-card ${unread ? 'notification-unread' : 'notification-read'}`}
        role="button"
        tabIndex={0}
        data-unread={unread}
        onClick={() => void openNotification(notification)}
        onKeyDown={onKeyDown}
      >
        <div className="notification-icon">
          <IonIcon icon={activeBellIcon} aria-hidden="true" />
        </div>
        <div className="notification-text">
          <div className="notification-title">{notification.title ?? ''}</div>
          <div className="notification-body">{notification.body ?? ''}</div>
          <div className="notification-time">{relative(notification.created_at)}</div>
        </div>
        {unread ? <span className="notification-dot" aria-label="Belum dibaca" /> : null}
      </div>
    );
  };

  const body = () => {
    if (feed.loading) return <LoadingList count={4} />;
    // Tested before the items because keepBehindError leaves the old list in the feed; the other
    // way round, a failed reload would go unnoticed.
    if (feed.error !== undefined) {
      return (
        <LoadFailure
          title="Gagal memuat notifikasi"
          error={feed.error}
          onRetry={() => void load()}
        />
      );
    }
    if (items.length === 0) {
      return (
        <EmptyState
          icon={notificationsOutline}
          title="Belum ada notifikasi"
          subtitle="Update status pesanan dan promo akan muncul di sini."
        />
      );
    }
    return <div className="notification-list">{items.map(card)}</div>;
  };

  return (
    <IonPage className="notifications-page">
      <ScreenHeader
        title={notificationsTitle(unread)}
        back={stacked}
        end={
          unread > 0 ? (
            <IonButton className="text-button" onClick={() => void markAll()}>
              Baca semua
            </IonButton>
          ) : null
        }
      />
      <IonContent className="notifications-content">
        <PullToRefresh onRefresh={() => load()} />
        {body()}
      </IonContent>
    </IonPage>
  );
}
