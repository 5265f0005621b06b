/*
 * Draws the partner's start screen from the shell's already loaded data. The figures come from the
 * summary, while the order total and the list of orders needing action are derived from the loaded
 * orders. It holds no state and sends no request itself: small helpers build the tiles and the
 * chart, the selection rules sit in tenant-rules, and taps on a card go out through the actions
 * passed in.
 */
import { IonIcon } from '@ionic/react';
import { cashOutline, cubeOutline, receiptOutline } from 'ionicons/icons';
import { mdiAccountHardHatOutline } from '@mdi/js';
import { mdiIcon } from '../../components/common';
import type { RevenueDay } from '@duvizovu/contract/tenant';
import { rupiah } from '../../core/format';
import type { Tolerant } from '../../core/records';
import { OrderCard } from './OrderCard';
import type { OrderActions } from './OrderCard';
import { NEEDS_ACTION_SHOWN, needsAction, revenueBars } from './tenant-rules';
import type { ShellData } from './tenant-rules';

/**
 * Built once when the module loads, so every render passes the same icon to IonIcon. It is
 * exported for use outside this tab too.
 */
export const engineerIcon = mdiIcon(mdiAccountHardHatOutline);

/**
 * Each name is the tail of a CSS class: 'green' becomes tenant-accent-green. A new accent
 * therefore needs its own style rule as well.
 */
type Accent = 'green' | 'blue' | 'amber' | 'brand';

/** A tile of one figure: the icon in its accent colour, the value, the label under it. */
function kpi(label: string, value: string, icon: string, accent: Accent) {
  // The label doubles as the React key, so two tiles in one row must not share a label.
  return (
    <div className={`tenant-kpi tenant-accent-${accent}`} key={label}>
      <IonIcon className="tenant-kpi-icon" icon={icon} aria-hidden="true" />
      <div className="tenant-kpi-value">{value}</div>
      <div className="tenant-kpi-label">{label}</div>
    </div>
  );
}

/**
 * Takes the value before the label, the reverse of kpi. Both are strings, so the compiler will not
 * notice swapped arguments.
 */
function miniStat(value: string, label: string) {
  return (
    <div className="tenant-mini-stat" key={label}>
      <div className="tenant-mini-value">{value}</div>
      <div className="tenant-mini-label">{label}</div>
    </div>
  );
}

function chart(entries: Tolerant<RevenueDay>[]) {
  // revenueBars has already turned the entries into a label, a value text and a height, which is
  // used directly as pixels. The index is part of the key because two bars may carry the same
  // label. An empty bar keeps its column and only gains an extra class.
  return (
    <section className="outlined-card tenant-chart" aria-label="Pendapatan 7 hari">
      <h2 className="tenant-card-title">Pendapatan 7 hari</h2>
      <div className="tenant-chart-bars">
        {revenueBars(entries).map((bar, i) => (
          <div className="tenant-chart-column" key={`${bar.label}-${i}`}>
            <span className="tenant-chart-value">{bar.value}</span>
            <span
              className={`tenant-chart-bar${bar.empty ? ' tenant-chart-bar-empty' : ''}`}
              style={{ height: `${bar.height}px` }}
            />
            <span className="tenant-chart-label">{bar.label}</span>
          </div>
        ))}
      </div>
    </section>
  );
}

/** "Ringkasan": the balance, the figures, the 7-day revenue and the orders that need action. */
export function DashboardTab({ data, actions }: { data: ShellData; actions: OrderActions }) {
  const { summary } = data;
  // The order counts may be missing from the summary, hence the optional access and the fallback
  // to 0 below: a missing count shows as "0", not as "undefined".
  const counts = summary.orders;
  // The whole list is kept here and cut only when drawn. The badge shows its full length, while at
  // most NEEDS_ACTION_SHOWN cards follow: with a limit of 3 and 5 waiting orders, the badge would
  // say 5 above three cards.
  const waiting = needsAction(data.orders);
  return (
    <div className="tenant-tab-body">
      <section className="tenant-balance" aria-label="Saldo tersedia">
        <div className="tenant-balance-caption">Saldo tersedia</div>
        <div className="tenant-balance-value">{rupiah(summary.balance ?? 0)}</div>
        <div className="tenant-balance-stats">
          {miniStat(String(counts?.searching ?? 0), 'Perlu teknisi')}
          {miniStat(String(counts?.working ?? 0), 'Dikerjakan')}
          {miniStat(String(counts?.done ?? 0), 'Menunggu konfirmasi')}
          {miniStat(String(summary.technicians_online ?? 0), 'Teknisi online')}
        </div>
      </section>

      <div className="tenant-kpis">
        {kpi('Pendapatan', rupiah(summary.revenue_total ?? 0), cashOutline, 'green')}
        {kpi('Order total', String(data.orders.length), receiptOutline, 'blue')}
        {kpi('Layanan aktif', String(summary.services_count ?? 0), cubeOutline, 'amber')}
        {kpi('Teknisi', String(summary.technicians_count ?? 0), engineerIcon, 'brand')}
      </div>

      {chart(summary.chart ?? [])}

      <div className="tenant-heading">
        <h2>Perlu tindakan</h2>
        {waiting.length > 0 ? <span className="tenant-badge">{waiting.length}</span> : null}
      </div>
      {waiting.length === 0 ? (
        <div className="outlined-card tenant-all-done">Semua order beres 👍</div>
      ) : (
        waiting
          .slice(0, NEEDS_ACTION_SHOWN)
          .map((order, i) => (
            <OrderCard key={`${String(order.code)}-${i}`} order={order} actions={actions} />
          ))
      )}
    </div>
  );
}
