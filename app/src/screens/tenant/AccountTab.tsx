/*
 * Lays out the shop owner's account page from data the shell has already loaded, plus one load of
 * its own, the payout overview. That overview decides whether a debt card, a payout button or a
 * pending payout appears. Changes to the wallet are not applied here: they are reported through
 * `onWalletChanged`, and the new figures come back in `data`. Team changes and signing out are
 * likewise handed to the caller. The one state held here is whether the payout sheet is open.
 */
import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import {
  add,
  arrowDown,
  arrowUp,
  cashOutline,
  logOutOutline,
  timeOutline,
  walletOutline,
} from 'ionicons/icons';
import { InitialAvatar, VerifiedBadge, showInfo } from '../../components/common';
import { rupiah } from '../../core/format';
import { list } from '../../core/records';
import type { Session } from '../../core/session';

import { palette } from '../../core/theme';
import { engineerIcon } from './DashboardTab';
import { OwedCard } from './OwedCard';
import { owedArea, payoutArea, walletRowTag } from './payout-rules';
import { PayoutSheet } from './PayoutSheet';
import { usePayoutOverview } from './use-payout-overview';
import { commissionLine, profileLine, teamLine, walletRows } from './tenant-rules';
import type { ShellData } from './tenant-rules';

/** "Akun": the shop's profile, its wallet, its team and signing out. */
export function AccountTab({
  session,
  data,
  onWalletChanged,
  onAddTechnician,
  onRemoveTechnician,
  onSignOut,
}: {
  session: Session;
  /**
   * Owned by the shell and only read here, so a technician added or removed shows once the shell
   * passes new data.
   */
  data: ShellData;
  /** A payout or a settlement changed the wallet: the shell loads it again. */
  onWalletChanged: () => void;
  /**
   * Called at the tap without arguments; the form for the new technician is up to the caller.
   */
  onAddTechnician: () => void;
  /** Asks, then takes the technician off the team with the account. */
  onRemoveTechnician: (technician: ShellData['technicians'][number]) => void;
  /**
   * Called at the tap, with no question asked by this tab.
   */
  onSignOut: () => void;
}) {
  // A summary without a tenant gives an empty profile, so the reads below find missing values
  // instead of failing.
  const profile = data.summary.tenant ?? {};
  // Turns null into undefined. The avatar then falls back to "M" and the heading to an empty text.
  const name = profile.name ?? undefined;
  // The rows carry label, amount and direction ready for display; `out` picks the arrow and the
  // row's style.
  const rows = walletRows(data.wallet);
  // Tags are matched to `rows` by index, so `tags[i]` must describe the same transaction as
  // `rows[i]`. Filtering or sorting one of the two lists alone would put tags on the wrong rows. A
  // row whose tag is empty shows none.
  const tags = list(data.wallet, 'transactions').map(walletRowTag);
  // Its length is the number in the section's heading, and an empty team shows a hint in place of
  // the list.
  const team = data.technicians;
  // Loaded apart from the shell's data, so the profile, the wallet and the team are drawn while
  // the overview is still on its way or has failed.
  const payouts = usePayoutOverview(session, data.wallet);
  // Undefined until an overview has arrived. The retry line needs both an error and no overview,
  // so an overview in hand stays in use when an error is reported beside it.
  const overview = payouts.data;
  // Without an overview nothing is known about a debt, so the card stays away rather than showing
  // a zero.
  const owed = overview ? owedArea(overview) : undefined;
  // The kind selects one of two blocks: `button` offers a payout, `pending` shows the amount and
  // date text of one under way. With any other kind, or no overview, neither is drawn.
  const area = overview ? payoutArea(overview) : undefined;
  // The sheet is mounted only while this is true and an overview exists. Closing unmounts it, so
  // each opening starts with fresh state inside the sheet.
  const [payoutOpen, setPayoutOpen] = useState(false);

  // Runs when the sheet reports that it closed; `requested` tells a payout that was asked for from
  // a sheet that was merely dismissed.
  const payoutClosed = (requested: boolean) => {
    setPayoutOpen(false);
    // A dismissed sheet needs no reload from here, since changes made inside it are reported
    // through its own `onChanged`.
    if (!requested) return;
    showInfo('Penarikan diajukan. Saldo ditahan sampai ditransfer ke rekeningmu.');
    // The request holds back part of the balance, so the wallet on screen is out of date until the
    // shell has loaded it again.
    onWalletChanged();
  };
  // Missing values have a fixed reading below: a missing balance shows as 0, and a technician
  // counts as online only when `is_online` is exactly true. Team keys join id and index, so rows
  // with a missing or repeated id stay distinct.
  return (
    <div className="tenant-tab-body">
      <section className="outlined-card tenant-profile" aria-label="Profil toko">
        <InitialAvatar
          name={name ?? 'M'}
          photoUrl={profile.logo_url ?? undefined}
          size={56}
          color={palette.brand}
        />
        <div className="tenant-profile-text">
          <div className="tenant-profile-name">
            <span>{name ?? ''}</span>
            <VerifiedBadge />
          </div>
          <div className="tenant-profile-line">{profileLine(profile)}</div>
          <div className="tenant-profile-line">{commissionLine(data.wallet)}</div>
        </div>
      </section>

      <section className="outlined-card" aria-label="Saldo & mutasi">
        <div className="tenant-card-head">
          <IonIcon className="tenant-card-icon" icon={walletOutline} aria-hidden="true" />
          <h2 className="tenant-card-title">Saldo & mutasi</h2>
          <span className="tenant-wallet-balance">{rupiah(data.wallet.balance ?? 0)}</span>
        </div>
        {owed ? <OwedCard session={session} owed={owed} onChanged={onWalletChanged} /> : null}
        {rows.length === 0 ? (
          <p className="tenant-muted">Belum ada mutasi.</p>
        ) : (
          <ul className="tenant-wallet-rows">
            {rows.map((row, i) => (
              <li key={i} className={`tenant-wallet-row${row.out ? ' tenant-wallet-out' : ''}`}>
                <IonIcon
                  className="tenant-wallet-arrow"
                  icon={row.out ? arrowUp : arrowDown}
                  aria-hidden="true"
                />
                <span className="tenant-wallet-label">{row.label}</span>
                {tags[i] ? <span className="tenant-wallet-tag">{tags[i]}</span> : null}
                <span className="tenant-wallet-amount">{row.amount}</span>
              </li>
            ))}
          </ul>
        )}
      </section>

      {area?.kind === 'button' ? (
        <IonButton
          className="primary-button tenant-payout-button"
          expand="block"
          onClick={() => setPayoutOpen(true)}
        >
          <IonIcon slot="start" icon={cashOutline} aria-hidden="true" />
          Tarik saldo
        </IonButton>
      ) : null}
      {area?.kind === 'pending' ? (
        <div className="outlined-card tenant-payout-pending" role="status">
          <IonIcon className="tenant-card-icon" icon={timeOutline} aria-hidden="true" />
          <span className="tenant-payout-pending-text">
            <span className="tenant-payout-pending-title">Penarikan diproses</span>
            <span className="tenant-payout-pending-since">{area.since}</span>
          </span>
          <span className="tenant-payout-pending-amount">{area.amount}</span>
        </div>
      ) : null}
      {payouts.error !== undefined && !overview ? (
        <div className="tenant-payout-failed">
          <span>Info penarikan gagal dimuat.</span>
          <IonButton
            className="text-button"
            fill="clear"
            size="small"
            onClick={() => void payouts.reload()}
          >
            Coba lagi
          </IonButton>
        </div>
      ) : null}
      {payoutOpen && overview ? (
        <PayoutSheet
          session={session}
          overview={overview}
          onChanged={onWalletChanged}
          onClosed={payoutClosed}
        />
      ) : null}

      <section className="outlined-card" aria-label="Tim teknisi">
        <div className="tenant-card-head">
          <IonIcon className="tenant-card-icon" icon={engineerIcon} aria-hidden="true" />
          <h2 className="tenant-card-title">{`Tim teknisi (${team.length})`}</h2>
          <IonButton className="text-button" fill="clear" size="small" onClick={onAddTechnician}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            Tambah
          </IonButton>
        </div>
        {team.length === 0 ? (
          <p className="tenant-muted">Belum ada teknisi. Tambahkan agar bisa menerima order.</p>
        ) : (
          <ul className="tenant-team">
            {team.map((technician, i) => (
              <li key={`${String(technician.id)}-${i}`} className="tenant-team-row">
                <span
                  role="img"
                  className={`tenant-dot${technician.is_online === true ? ' tenant-dot-online' : ''}`}
                  aria-label={technician.is_online === true ? 'online' : 'offline'}
                />
                <span className="tenant-team-name">{technician.name ?? ''}</span>
                <span className="tenant-team-line">{teamLine(technician)}</span>
                <IonButton
                  className="text-button tenant-team-remove"
                  fill="clear"
                  size="small"
                  aria-label={`Hapus ${technician.name ?? 'teknisi'}`}
                  onClick={() => onRemoveTechnician(technician)}
                >
                  Hapus
                </IonButton>
              </li>
            ))}
          </ul>
        )}
      </section>

      <IonButton
        className="outlined-button tenant-sign-out"
        fill="outline"
        expand="block"
        onClick={onSignOut}
      >
        <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
        Keluar akun
      </IonButton>
    </div>
  );
}
