/*
 * Renders the whole platform summary as a column of cards, all from one record and without state
 * or requests. Small functions draw the repeated pieces, while the rules modules turn raw summary
 * fields into counts, lines and flags, so the markup here makes few decisions. The two ways
 * onward, payouts and promotions, are plain callbacks to the parent. Fields the tolerant record
 * may lack are given a fallback where they are read directly, so a partial summary still draws.
 */
import { IonIcon } from '@ionic/react';
import { mdiAccountHardHat } from '@mdi/js';
import {
  alertCircleOutline,
  cashOutline,
  chevronForward,
  cubeOutline,
  hourglassOutline,
  pricetagsOutline,
  storefrontOutline,
} from 'ionicons/icons';
import type { PlatformSummary } from '@duvizovu/contract/admin';
import { SectionHeader, StatusChip, mdiIcon } from '../../components/common';
import { rupiah } from '../../core/format';
import type { Tolerant } from '../../core/records';
import { palette } from '../../core/theme';
import { countText, failedNoticeLines, latestOrderLines, statusChips } from './admin-rules';
import { payoutFigures } from './payout-rules';

/**
 * Wrapped once at module level, so each render passes the same icon value to the tile instead of
 * making a new one.
 */
const engineerIcon = mdiIcon(mdiAccountHardHat);

/**
 * One tile of the figures grid. The value arrives already formatted, and the accent colours the
 * icon only. The label doubles as the key, so two tiles side by side need different labels.
 */
function kpi(value: string, label: string, icon: string, accent: string) {
  return (
    <div className="admin-kpi" key={label}>
      <IonIcon icon={icon} style={{ color: accent }} aria-hidden="true" />
      <div className="admin-kpi-value">{value}</div>
      <div className="admin-kpi-label">{label}</div>
    </div>
  );
}

/**
 * The same pattern without an icon, for the row inside the dark card. Value is text because the
 * row mixes a rupiah amount with plain counts.
 */
function darkStat(value: string, label: string) {
  return (
    <div className="admin-dark-stat" key={label}>
      <div className="admin-dark-stat-value">{value}</div>
      <div className="admin-dark-stat-label">{label}</div>
    </div>
  );
}

/**
 * The alert flag from the rules switches the card between its two looks. It sets the icon to
 * danger or success, colours the count only when raised, and adds data-alert; when lowered the
 * attribute is undefined, which React leaves out entirely, so a selector on its presence works.
 */
function failedNotices(summary: Tolerant<PlatformSummary>) {
  const { count, detail, alert } = failedNoticeLines(summary);
  return (
    <div className="outlined-card admin-notices" data-alert={alert ? 'true' : undefined}>
      <IonIcon
        icon={alertCircleOutline}
        style={{ color: alert ? palette.danger : palette.success }}
        aria-hidden="true"
      />
      <div className="admin-notices-text">
        <div className="admin-card-title">Notifikasi gagal (24 jam)</div>
        <div className="admin-notices-detail">{detail}</div>
      </div>
      <div className="admin-notices-count" style={alert ? { color: palette.danger } : undefined}>
        {count}
      </div>
    </div>
  );
}

/** What the platform owes the partners and what they owe it, and the way to the requests. */
function partnerMoney(summary: Tolerant<PlatformSummary>, onPayouts: () => void) {
  // Both balances and the pending line come ready as text, while pending itself is a number for
  // the badge test. At 0 the badge is left out instead of showing a zero. It is hidden from
  // assistive technology, as is the icon, so the button is read by its title and the line below
  // it.
  const figures = payoutFigures(summary);
  return (
    <>
      <div className="outlined-card admin-owed" role="group" aria-label="Saldo mitra">
        <div className="admin-owed-figure">
          <div className="admin-owed-value">{figures.owedToPartners}</div>
          <div className="admin-owed-label">Utang ke mitra</div>
        </div>
        <div className="admin-owed-figure">
          <div className="admin-owed-value admin-owed-by">{figures.owedByPartners}</div>
          <div className="admin-owed-label">Piutang dari mitra</div>
        </div>
      </div>
      <button type="button" className="outlined-card admin-entry" onClick={onPayouts}>
        <span className="admin-entry-icon" aria-hidden="true">
          <IonIcon icon={cashOutline} />
        </span>
        <span className="admin-entry-text">
          <span className="admin-entry-title">Penarikan & tagihan</span>
          <span className="admin-entry-subtitle">{figures.pendingLine}</span>
        </span>
        {figures.pending > 0 ? (
          <span className="admin-entry-badge" aria-hidden="true">
            {figures.pending}
          </span>
        ) : null}
        <IonIcon className="admin-entry-chevron" icon={chevronForward} aria-hidden="true" />
      </button>
    </>
  );
}

/**
 * "Platform": the platform's money and figures, what it owes the partners and they owe it, the
 * ways to the payouts and the promotions, the orders by status and the latest orders.
 */
export function OverviewTab({
  summary,
  onPromo,
  onPayouts,
}: {
  /**
   * Tolerant means any field may be absent, hence the fallbacks for the money and the list below.
   * The counts go through countText with the name of the field, which leaves the missing case to
   * that one function.
   */
  summary: Tolerant<PlatformSummary>;
  /** Opens the vouchers and home banners. */
  onPromo: () => void;
  /** Opens the partners' payout requests and settlements. */
  onPayouts: () => void;
}) {
  // Amounts that are absent are formatted as 0. The payouts button is drawn by partnerMoney and
  // the promotions button inline, but both use the same admin-entry classes, so a style change
  // reaches the two together.
  return (
    // reachable by keyboard, so the figures scroll without a pointer
    <div className="admin-tab" tabIndex={0}>
      <div className="admin-dark-card">
        <div className="admin-dark-label">GMV (order selesai)</div>
        <div className="admin-dark-value">{rupiah(summary.gmv ?? 0)}</div>
        <div className="admin-dark-stats">
          {darkStat(rupiah(summary.commission ?? 0), 'Komisi platform')}
          {darkStat(countText(summary, 'orders_total'), 'Total order')}
          {darkStat(countText(summary, 'customers_total'), 'Pelanggan')}
        </div>
      </div>
      <div className="admin-kpis">
        {kpi(countText(summary, 'tenants_total'), 'Mitra', storefrontOutline, palette.info)}
        {kpi(
          countText(summary, 'tenants_pending'),
          'Menunggu KYC',
          hourglassOutline,
          palette.warning,
        )}
        {kpi(countText(summary, 'technicians_total'), 'Teknisi', engineerIcon, palette.success)}
        {kpi(countText(summary, 'services_total'), 'Layanan', cubeOutline, palette.brand)}
      </div>
      {failedNotices(summary)}
      {partnerMoney(summary, onPayouts)}
      <button type="button" className="outlined-card admin-entry" onClick={onPromo}>
        <span className="admin-entry-icon" aria-hidden="true">
          <IonIcon icon={pricetagsOutline} />
        </span>
        <span className="admin-entry-text">
          <span className="admin-entry-title">Promo</span>
          <span className="admin-entry-subtitle">Voucher dan banner beranda</span>
        </span>
        <IonIcon className="admin-entry-chevron" icon={chevronForward} aria-hidden="true" />
      </button>
      <div className="outlined-card">
        <div className="admin-card-title">Status order</div>
        <div className="admin-chips">
          {statusChips(summary).map((chip) => (
            <span key={chip.code} className="admin-chip" data-status={chip.code}>
              {chip.text}
            </span>
          ))}
        </div>
      </div>
      <SectionHeader title="Order terbaru" />
      {(summary.latest_orders ?? []).map((entry, index) => {
        // The text parts come prepared from the rules, while status and total are read from the
        // entry itself further down, each with its own fallback. A summary without latest orders
        // maps over an empty list, leaving just the heading.
        const { code, tenant, customer, when } = latestOrderLines(entry);
        // The key joins code and position, so two entries without a code still get separate keys.
        return (
          <div className="outlined-card admin-latest" key={`${entry.code ?? ''}-${index}`}>
            <div className="admin-latest-text">
              <div className="admin-latest-title">
                <span className="admin-latest-code">{code}</span>
                {` · ${tenant}`}
              </div>
              <div className="admin-latest-subtitle">
                {`${customer} · `}
                <span className="admin-latest-when">{when}</span>
              </div>
            </div>
            <div className="admin-latest-end">
              <StatusChip status={entry.status ?? ''} />
              <span className="admin-money">{rupiah(entry.total ?? 0)}</span>
            </div>
          </div>
        );
      })}
    </div>
  );
}
