/*
 * Renders an order's history as an ordered list in which position alone decides what is current.
 * Entries are drawn in the order they arrive and their times are not compared, so the record must
 * already be sorted.
 */
import type { Json } from '../../core/api';
import { dateID, parseTime } from '../../core/format';
import { list, str } from '../../core/records';
import './order-sections.css';

/** The order's history, oldest first; the last step is the current one. Nothing without steps. */
export function OrderTimeline({ order }: { order: Json }) {
  const entries = list(order, 'timeline');
  // Returning before the section is built keeps a heading without steps off the screen.
  if (entries.length === 0) return null;
  return (
    <section className="section-card" aria-label="Riwayat pesanan">
      <h2 className="section-card-title">Riwayat pesanan</h2>
      <ol className="order-timeline">
        {entries.map((entry, index) => {
          // Of three entries, index 2 is the last: it is marked as the current step and gets no
          // connecting line, since nothing follows it. A single entry is treated the same way.
          const last = index === entries.length - 1;
          const note = str(entry, 'note');
          return (
            <li
              key={index}
              className={`order-timeline-row${last ? ' order-timeline-current' : ''}`}
              aria-current={last ? 'step' : undefined}
            >
              <div className="order-timeline-rail" aria-hidden="true">
                <span className="order-timeline-dot" />
                {last ? null : <span className="order-timeline-line" />}
              </div>
              <div className="order-timeline-text">
                <div className="order-timeline-label">{str(entry, 'label')}</div>
                {note ? <div className="order-timeline-note">{note}</div> : null}
                <div className="order-timeline-at">
                  {dateID(parseTime(entry.at), 'd MMM · HH:mm')}
                </div>
              </div>
            </li>
          );
        })}
      </ol>
    </section>
  );
}
