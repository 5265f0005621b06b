import { IonButton, IonIcon } from '@ionic/react';
import { add, arrowDown, arrowUp, logOutOutline, walletOutline } from 'ionicons/icons';
import { InitialAvatar, VerifiedBadge } from '../../components/common';
import { rupiah } from '../../core/format';

import { palette } from '../../core/theme';
import { engineerIcon } from './DashboardTab';
import { commissionLine, profileLine, teamLine, walletRows } from './tenant-rules';
import type { ShellData } from './tenant-rules';

/** "Akun": the shop's profile, its wallet, its team and signing out. */
export function AccountTab({
  data,
  onAddTechnician,
  onRemoveTechnician,
  onSignOut,
}: {
  data: ShellData;
  onAddTechnician: () => void;
  /** Asks, then takes the technician off the team with the account. */
  onRemoveTechnician: (technician: ShellData['technicians'][number]) => void;
  onSignOut: () => void;
}) {
  const profile = data.summary.tenant ?? {};
  const name = profile.name ?? undefined;
  const rows = walletRows(data.wallet);
  const team = data.technicians;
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
                <span className="tenant-wallet-amount">{row.amount}</span>
              </li>
            ))}
          </ul>
        )}
      </section>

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
