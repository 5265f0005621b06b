/*
 * Shows the message thread of one order and sends new messages to it. The first load, the poll and
 * the reload after a send all go through `load`, which asks for messages after the newest known
 * id, merges them into the thread and scrolls down only if something was added. Refs hold the
 * values that asynchronous code reads, and state mirrors the thread and the typed text for
 * drawing, so a change to either must be written to both.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonFooter } from '../../components/ionic/IonFooter';
import { IonTextarea } from '../../components/ionic/IonTextarea';
import { mdiForumOutline } from '@mdi/js';
import { send as sendIcon } from 'ionicons/icons';
import { EmptyState, mdiIcon, showError } from '../../components/common';
import { ScreenHeader } from '../../components/ScreenHeader';
import type { MessageRecord } from '@duvizovu/contract/orders';
import { listMessages, sendMessage } from '../../api/orders';
import { dateID, parseTime } from '../../core/format';
import { useOpen } from '../../core/navigator';
import type { Tolerant } from '../../core/records';
import type { Session } from '../../core/session';
import { useAction } from '../../core/use-action';
import { usePoll } from '../../core/use-poll';
import { mergeMessages, messageId, messagesOf, newestId } from './chat-rules';
import './ChatPage.css';

const POLL_MS = 5_000;
const SCROLL_MS = 250;

const forumIcon = mdiIcon(mdiForumOutline);

// The list is laid out from the bottom up, so its newest end is scroll offset 0.
function scrollToNewest(list: HTMLElement): void {
  // The offset is only compared with 0 and scaled towards it, so the animation works whether the
  // browser reports scrolled-back positions as negative or positive.
  const from = list.scrollTop;
  if (from === 0) return;
  const began = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - began) / SCROLL_MS);
    // Cubic ease-out, fast first and slow at the end. From an offset of -400, half the time gives
    // t = 0.5 and eased = 0.875, which leaves the list at -50.
    const eased = 1 - (1 - t) ** 3;
    list.scrollTop = from * (1 - eased);
    // Ends when the time is up, or earlier if the list has been taken out of the page.
    if (t < 1 && list.isConnected) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The message thread of one order; asks every 5 seconds for what is newer than it holds. */
export function ChatPage({
  session,
  code,
  title,
}: {
  session: Session;
  code: string;
  title: string;
}) {
  const open = useOpen();
  const [messages, setMessages] = useState<Tolerant<MessageRecord>[]>([]);
  const [loading, setLoading] = useState(true);
  const sending = useAction();
  const [text, setText] = useState('');
  // Loads overlap and outlive renders: they read and write the thread through refs.
  const held = useRef<Tolerant<MessageRecord>[]>([]);
  // Sent with each load as the lower bound; 0 until a message has been received.
  const lastId = useRef(0);
  const textNow = useRef('');
  const listRef = useRef<HTMLDivElement>(null);

  // `load` calls this right after setting state, before the new bubbles are in the page, so the
  // scroll waits for the next frame. By then the list may not exist or may be detached, hence the
  // check.
  const scrollDown = useCallback(() => {
    requestAnimationFrame(() => {
      const list = listRef.current;
      if (list?.isConnected) scrollToNewest(list);
    });
  }, []);

  // `silent` affects only failures: a background load that fails leaves the thread as it is
  // without a notice, and the next poll asks again.
  const load = useCallback(
    async (silent = false) => {
      try {
        const response = await listMessages(session.api, code, lastId.current);
        const received = messagesOf(response);
        if (!open()) return;
        if (received.length > 0) {
          const next = mergeMessages(held.current, received);
          // `newestId` looks at the last received entry only, so this relies on answers being
          // ordered oldest first.
          lastId.current = newestId(lastId.current, received);
          setLoading(false);
          // `mergeMessages` returns the same array when nothing was added, so identity tells
          // whether to redraw and scroll. If two overlapping loads both bring message 4, the first
          // produces a new array and the second changes nothing, which leaves a reader who has
          // scrolled back undisturbed.
          if (next !== held.current) {
            held.current = next;
            setMessages(next);
            scrollDown();
          }
        } else {
          setLoading(false);
        }
      } catch (error) {
        if (!open()) return;
        // Loading ends on failure too; otherwise a failed first load would leave the spinner up
        // until some later poll succeeded.
        setLoading(false);
        if (!silent) showError(error);
      }
    },
    [session, code, open, scrollDown],
  );

  useEffect(() => {
    void load();
  }, [load]);

  usePoll(() => load(true), { everyMs: POLL_MS });

  // The ref is updated at once and the state with the next render, so `send` reads the latest text
  // even if it runs in between.
  const changeText = (value: string) => {
    textNow.current = value;
    setText(value);
  };

  const send = () => {
    const body = textNow.current.trim();
    // Blank text is dropped without a message. Other text stays in the field until `then` runs, so
    // it is still there to send again if the request fails.
    if (body === '') return;
    void sending.run(() => sendMessage(session.api, code, { body }), {
      then: async () => {
        changeText('');
        // The sent message comes back with whatever else is new.
        await load(true);
      },
    });
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // Shift+Enter keeps its usual line break. While an input method is composing, Enter accepts
    // the suggested text and must not send a half-written message.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      send();
    }
  };

  const bubble = (message: Tolerant<MessageRecord>) => {
    // A message without the flag is drawn as someone else's, with the sender line above it.
    const mine = message.mine === true;
    return (
      <div
        key={messageId(message)}
        className={`chat-message ${mine ? 'chat-message-mine' : 'chat-message-other'}`}
        data-id={messageId(message)}
      >
        {mine ? null : (
          <div className="chat-sender">
            {`${message.sender_name ?? ''} · ${message.sender_role ?? ''}`}
          </div>
        )}
        <div className="chat-bubble">{message.body ?? ''}</div>
        <div className="chat-time">{dateID(parseTime(message.created_at), 'HH:mm')}</div>
      </div>
    );
  };

  const body = () => {
    // Tested before the empty thread, so "Belum ada pesan" does not appear while the first answer
    // is still on its way.
    if (loading) {
      return (
        <div className="chat-centre">
          <IonSpinner name="crescent" color="primary" aria-label="Memuat" />
        </div>
      );
    }
    if (messages.length === 0) {
      return (
        <EmptyState
          icon={forumIcon}
          title="Belum ada pesan"
          subtitle="Tanyakan jadwal, lokasi ODP, atau detail pekerjaan ke mitra/teknisi."
        />
      );
    }
    return (
      <div className="chat-list" ref={listRef} role="log" aria-label="Pesan">
        <div className="chat-thread">{messages.map(bubble)}</div>
      </div>
    );
  };

  return (
    <IonPage className="chat-page">
      <ScreenHeader
        title={
          <div className="chat-title">
            <span className="chat-title-main">{title}</span>
            <span className="chat-title-code">{code}</span>
          </div>
        }
      />
      <IonContent className="chat-content" scrollY={false}>
        {body()}
      </IonContent>
      <IonFooter className="chat-composer ion-no-border">
        <IonTextarea
          className="chat-input"
          aria-label="Pesan"
          placeholder="Tulis pesan…"
          rows={1}
          autoGrow
          enterkeyhint="send"
          value={text}
          onIonInput={(event) => changeText(String(event.detail.value ?? ''))}
          onKeyDown={onKeyDown}
        />
        <button
          type="button"
          className="chat-send"
          aria-label="Kirim pesan"
          disabled={sending.busy}
          onClick={send}
        >
          {sending.busy ? (
            <IonSpinner name="crescent" className="chat-send-spinner" />
          ) : (
            <IonIcon icon={sendIcon} aria-hidden="true" />
          )}
        </button>
      </IonFooter>
    </IonPage>
  );
}
