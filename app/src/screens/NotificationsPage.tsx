/*
 * Lists the session's notifications, marks them read and opens the order a notification refers to.
 * The feed supplies both the items and an unread count, held side by side in one state object; the
 * title and the read-all button follow the count, while a card's look follows its own record. Read
 * marks go to the server first and are repeated locally once it has answered, without fetching the
 * feed again. State is changed after a request only if open() still holds.
 */
import { useCallback, useEffect, useState } from 'react';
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
  showError,
} from '../components/common';
import { ScreenHeader } from '../components/ScreenHeader';
import { failureText, segment } from '../core/api';
import type { Json } from '../core/api';
import { relative } from '../core/format';
import { useNavigator, useOpen } from '../core/navigator';
import { optStr, str } from '../core/records';
import type { Session } from '../core/session';
import {
  isUnread,
  markAllRead,
  markRead,
  notificationsOf,
  notificationsTitle,
  orderCodeOf,
} from './notification-rules';
import './NotificationsPage.css';
import { OrderDetailPage } from './lazy-screens';

const activeBellIcon = mdiIcon(mdiBellRing);

interface NotificationsState {
  items: Json[];
  /**
   * Kept beside the items, not computed from them, so code that marks items read must adjust this
   * count in the same update.
   */
  unread: number;
  loading: boolean;
  error?: string;
}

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
  const navigator = useNavigator();
  const open = useOpen();
  const [state, setState] = useState<NotificationsState>({ items: [], unread: 0, loading: true });

  // Keeps the current view (list or error) until the answer arrives.
  const load = useCallback(async () => {
    try {
      const feed = notificationsOf(await session.api.get('notifications'));
      if (!open()) return;
      // Leaves out `error`, so a successful load also removes the failure panel.
      setState({ items: feed.items, unread: feed.unread, loading: false });
    } catch (error) {
      if (!open()) return;
      // Items and count stay in the state, so the title and the read-all button are unchanged
      // while the panel replaces the list.
      setState((current) => ({ ...current, loading: false, error: failureText(error) }));
    }
  }, [session, open]);

  useEffect(() => {
    void load();
  }, [load]);

  // Marks an unread notification first and then opens its order, so navigation waits for the
  // server's answer. One without an order code is only marked; one already read skips the request.
  const openNotification = async (notification: Json) => {
    if (isUnread(notification)) {
      try {
        await session.api.post(`notifications/${segment(notification.id)}/read`, {});
        if (open()) {
          // Taken outside the updater, which React may run more than once and which should give
          // the same result each time.
          const at = new Date().toISOString();
          // The check must use the current state, because `notification` is the record from the
          // render that was tapped. With 3 unread, two quick taps on one card send two requests:
          // the first answer gives 2, the second finds the item read and leaves 2. Ids are
          // compared as strings, so 7 and "7" match.
          setState((current) => {
            // A second tap's answer finds the card read already and counts nothing.
            const stillUnread = current.items.some(
              (item) => String(item.id) === String(notification.id) && isUnread(item),
            );
            return {
              ...current,
              items: markRead(current.items, notification.id, at),
              unread: stillUnread ? Math.max(0, current.unread - 1) : current.unread,
            };
          });
        }
      } catch {
        // The order opens all the same; the card stays unread.
      }
    }
    const code = orderCodeOf(notification);
    // Asked again here because the page may have closed during the request, and a push would then
    // open an order over another screen.
    if (code !== undefined && open()) {
      void navigator.push(<OrderDetailPage session={session} code={code} />);
    }
  };

  const markAll = async () => {
    try {
      await session.api.post('notifications/read-all', {});
      // Nothing was changed before the answer, so a failed request needs no undoing: the cards and
      // the count are still as they were.
      if (!open()) return;
      const at = new Date().toISOString();
      setState((current) => ({ ...current, unread: 0, items: markAllRead(current.items, at) }));
    } catch (error) {
      if (open()) showError(error);
    }
  };

  const card = (notification: Json, index: number) => {
    const unread = isUnread(notification);
    // A div with the button role gets no click from the keyboard, so Enter and Space are handled
    // here. Preventing the default stops Space from scrolling the list.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        void openNotification(notification);
      }
    };
    // The index in the key keeps entries with the same id apart: "7" at positions 0 and 1 gives
    // 7-0 and 7-1.
    return (
      <div
        key={`${str(notification, 'id')}-${index}`}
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
          <div className="notification-title">{str(notification, 'title')}</div>
          <div className="notification-body">{str(notification, 'body')}</div>
          <div className="notification-time">{relative(optStr(notification, 'created_at'))}</div>
        </div>
        {unread ? <span className="notification-dot" aria-label="Belum dibaca" /> : null}
      </div>
    );
  };

  // Loading and failure come before the empty test, since the list is also empty before the first
  // answer and after a failed first load.
  const body = () => {
    if (state.loading) return <LoadingList count={4} />;
    if (state.error !== undefined) {
      return (
        <LoadFailure
          title="Gagal memuat notifikasi"
          error={state.error}
          onRetry={() => void load()}
        />
      );
    }
    if (state.items.length === 0) {
      return (
        <EmptyState
          icon={notificationsOutline}
          title="Belum ada notifikasi"
          subtitle="Update status pesanan dan promo akan muncul di sini."
        />
      );
    }
    return <div className="notification-list">{state.items.map(card)}</div>;
  };

  // The refresher sits outside body(), so pulling also works over the empty message and the
  // failure panel.
  return (
    <IonPage className="notifications-page">
      <ScreenHeader
        title={notificationsTitle(state.unread)}
        back={stacked}
        end={
          state.unread > 0 ? (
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
