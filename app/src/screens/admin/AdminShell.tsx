import { useState } from 'react';
import type { ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonTitle } from '@ionic/react';
import { mdiAccountHardHat, mdiCellphoneArrowDown } from '@mdi/js';
import {
  barChart,
  barChartOutline,
  cloudUploadOutline,
  cubeOutline,
  hourglassOutline,
  logOutOutline,
  logoAndroid,
  receipt,
  receiptOutline,
  refresh,
  storefront,
  storefrontOutline,
} from 'ionicons/icons';
import {
  InitialAvatar,
  LoadFailure,
  LoadingList,
  PullToRefresh,
  SectionHeader,
  StatusChip,
  confirmSheet,
  mdiIcon,
  showError,
  showInfo,
  updateIcon,
} from '../../components/common';
import { ScreenHeader } from '../../components/ScreenHeader';
import { TabShell } from '../../components/TabShell';
import type { ShellTab } from '../../components/TabShell';
import { segment } from '../../core/api';
import type { Json } from '../../core/api';
import { rupiah } from '../../core/format';
import { useNavigator, useOpen } from '../../core/navigator';
import { list, num, obj, optStr, str } from '../../core/records';
import type { Session } from '../../core/session';
import { palette } from '../../core/theme';
import { useAction } from '../../core/use-action';
import { useLoad } from '../../core/use-load';
import { confirmSignOut } from '../session/sign-out';
import {
  adminData,
  awaitsTransferConfirmation,
  countText,
  hasTransferProof,
  kycColour,
  latestOrderLines,
  paymentConfirm,
  proposedVersionCode,
  reviewOrder,
  statusChips,
  tenantActionConfirm,
  tenantActionDone,
  tenantInfoLine,
  versionSubtitle,
  versionTitle,
} from './admin-rules';
import type { AdminData, TenantAction } from './admin-rules';
import { PaymentProofPage } from './admin-screens';
import { PublishSheet } from './PublishSheet';
import './AdminShell.css';

const engineerIcon = mdiIcon(mdiAccountHardHat);
const systemUpdateIcon = mdiIcon(mdiCellphoneArrowDown);

async function loadAdmin(session: Session): Promise<AdminData> {
  const api = session.api;
  return adminData(
    await Promise.all([
      api.get('admin/summary'),
      api.get('admin/tenants'),
      api.get('admin/orders'),
      api.get('admin/app-versions'),
    ]),
  );
}

function kpi(value: string, label: string, icon: string, accent: string) {
  return (
    <div className="admin-kpi" key={label}>
      <IonIcon icon={icon} style={{ color: accent }} aria-hidden="true" />
      <div className="admin-kpi-value">{value}</div>
      <div className="admin-kpi-label">{label}</div>
    </div>
  );
}

function darkStat(value: string, label: string) {
  return (
    <div className="admin-dark-stat" key={label}>
      <div className="admin-dark-stat-value">{value}</div>
      <div className="admin-dark-stat-label">{label}</div>
    </div>
  );
}

function overview(summary: Json) {
  return (
    // reachable by keyboard, so the figures scroll without a pointer
    <div className="admin-tab" tabIndex={0}>
      <div className="admin-dark-card">
        <div className="admin-dark-label">GMV (order selesai)</div>
        <div className="admin-dark-value">{rupiah(num(summary, 'gmv'))}</div>
        <div className="admin-dark-stats">
          {darkStat(rupiah(num(summary, 'commission')), 'Komisi platform')}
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
      <div className="admin-card">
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
      {list(summary, 'latest_orders').map((entry, index) => {
        const [first, second] = latestOrderLines(entry);
        return (
          <div className="admin-card admin-latest" key={`${str(entry, 'code')}-${index}`}>
            <div className="admin-latest-text">
              <div className="admin-latest-title">{first}</div>
              <div className="admin-latest-subtitle">{second}</div>
            </div>
            <div className="admin-latest-end">
              <StatusChip status={str(entry, 'status')} />
              <span className="admin-money">{rupiah(num(entry, 'total'))}</span>
            </div>
          </div>
        );
      })}
    </div>
  );
}

/** The operator's console: platform figures, partners, all orders and app versions. */
export function AdminShell({ session }: { session: Session }) {
  const nav = useNavigator();
  const open = useOpen();
  // One load for all four tabs; a failed reload keeps the last data behind the error panel.
  const shell = useLoad(() => loadAdmin(session), { keepBehindError: true });
  const load = () => shell.reload();
  // One tap, one request: a second tap while an action runs is ignored.
  const acting = useAction();
  const [sheet, setSheet] = useState<{ id: number; proposedCode: string } | null>(null);

  const tenantAction = (tenant: Json, action: TenantAction) =>
    acting.run(async () => {
      if (!(await confirmSheet(tenantActionConfirm(tenant, action)))) return;
      try {
        await session.api.post(`admin/tenants/${segment(tenant.id)}/action`, { action });
        if (!open()) return;
        showInfo(tenantActionDone[action]);
        await load();
      } catch (error) {
        if (open()) showError(error);
      }
    });

  const confirmPayment = (order: Json) =>
    acting.run(async () => {
      if (!(await confirmSheet(paymentConfirm(order)))) return;
      try {
        await session.api.post(`admin/orders/${segment(str(order, 'code'))}/confirm-payment`, {});
        if (!open()) return;
        showInfo('Pembayaran dikonfirmasi.');
        await load();
      } catch (error) {
        if (open()) showError(error);
      }
    });

  const publishVersion = (versions: Json[]) => {
    setSheet((current) => ({
      id: (current?.id ?? 0) + 1,
      proposedCode: proposedVersionCode(versions),
    }));
  };

  const sheetClosed = (published: boolean) => {
    setSheet(null);
    if (!published || !open()) return;
    void load();
    showInfo('Versi baru dipublikasikan.');
  };

  const tenantCard = (tenant: Json, index: number) => {
    const status = str(tenant, 'kyc_status');
    const name = str(tenant, 'name');
    const about = str(tenant, 'about');
    const colour = kycColour(status);
    return (
      <div
        key={`${str(tenant, 'id')}-${index}`}
        className={`admin-card admin-tenant${status === 'pending' ? ' admin-tenant-pending' : ''}`}
        data-tenant={str(tenant, 'id')}
      >
        <div className="admin-tenant-head">
          <InitialAvatar
            name={name || 'M'}
            photoUrl={optStr(tenant, 'logo_url')}
            size={44}
            color={palette.brand}
          />
          <div className="admin-tenant-text">
            <div className="admin-tenant-name">{name}</div>
            <div className="admin-tenant-info">{tenantInfoLine(tenant)}</div>
          </div>
          <span
            className="admin-badge"
            style={{ color: colour, borderColor: colour }}
            data-kyc={status}
          >
            {status.toUpperCase()}
          </span>
        </div>
        {about ? <div className="admin-tenant-about">{about}</div> : null}
        <div className="admin-tenant-actions">
          <IonButton
            className="admin-reject"
            fill="outline"
            onClick={() => void tenantAction(tenant, 'reject')}
          >
            Tolak
          </IonButton>
          <IonButton className="admin-approve" onClick={() => void tenantAction(tenant, 'approve')}>
            Setujui
          </IonButton>
        </div>
      </div>
    );
  };

  const orderCard = (order: Json, index: number) => (
    <div
      key={`${str(order, 'code')}-${index}`}
      className="admin-card admin-order"
      data-code={str(order, 'code')}
    >
      <div className="admin-order-head">
        <span className="admin-order-code">{str(order, 'code')}</span>
        <StatusChip status={str(order, 'status')} />
      </div>
      <div className="admin-order-line">
        <span className="admin-order-parties">
          {`${str(obj(order, 'tenant'), 'name')} → ${str(order, 'recipient_name')}`}
        </span>
        <span className="admin-money">{rupiah(num(order, 'total'))}</span>
      </div>
      {awaitsTransferConfirmation(order) && hasTransferProof(order) ? (
        <IonButton
          className="admin-view-proof"
          fill="clear"
          expand="block"
          onClick={() =>
            void nav.push(<PaymentProofPage session={session} code={str(order, 'code')} />)
          }
        >
          Lihat bukti
        </IonButton>
      ) : null}
      {awaitsTransferConfirmation(order) ? (
        <IonButton
          className="admin-confirm-transfer"
          fill="outline"
          expand="block"
          onClick={() => void confirmPayment(order)}
        >
          Konfirmasi pembayaran transfer
        </IonButton>
      ) : null}
    </div>
  );

  const versionRow = (version: Json, index: number) => {
    const active = version.is_published === true;
    return (
      <div
        key={`${str(version, 'version_code')}-${index}`}
        className="admin-version"
        data-version={str(version, 'version_code')}
      >
        <div className={`admin-version-tile${active ? ' admin-version-tile-active' : ''}`}>
          <IonIcon icon={logoAndroid} aria-hidden="true" />
        </div>
        <div className="admin-version-text">
          <div className="admin-version-title">{versionTitle(version)}</div>
          <div className="admin-version-subtitle">{versionSubtitle(version)}</div>
        </div>
        {active ? <span className="admin-version-active">Aktif</span> : null}
      </div>
    );
  };

  const appTab = (versions: Json[]) => (
    <div className="admin-tab">
      <div className="admin-note">
        <IonIcon icon={updateIcon} aria-hidden="true" />
        <span>
          Update aplikasi dicek otomatis setiap pengguna membuka app. Naikkan version code di setiap
          rilis APK.
        </span>
      </div>
      <IonButton
        className="primary-button admin-publish-open"
        expand="block"
        onClick={() => publishVersion(versions)}
      >
        <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
        Publikasikan versi baru
      </IonButton>
      <SectionHeader title="Riwayat versi" />
      <div className="admin-card admin-versions">{versions.map(versionRow)}</div>
    </div>
  );

  // One tab: its title bar, then the load's state or the tab's content.
  const pane = (subtitle: string, content: (data: AdminData) => ReactNode) => (
    <IonPage className="admin-page">
      <ScreenHeader
        back={false}
        title={
          <IonTitle>
            <div className="admin-title">
              <span className="admin-title-main">Superadmin</span>
              <span className="admin-title-sub">{subtitle}</span>
            </div>
          </IonTitle>
        }
        end={
          <>
            <IonButton aria-label="Muat ulang" onClick={() => void load()}>
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
            <IonButton
              aria-label="Keluar"
              onClick={() => void confirmSignOut(session, nav.popToRoot)}
            >
              <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
            </IonButton>
          </>
        }
      />
      <IonContent className="admin-content">
        <PullToRefresh onRefresh={load} />
        {shell.loading ? (
          <LoadingList count={4} />
        ) : shell.error !== undefined || shell.data === undefined ? (
          <LoadFailure title="Gagal memuat" error={shell.error} onRetry={() => void load()} />
        ) : (
          content(shell.data)
        )}
      </IonContent>
    </IonPage>
  );

  const tabs: ShellTab[] = [
    {
      icon: barChartOutline,
      activeIcon: barChart,
      label: 'Platform',
      render: () => pane('Ringkasan platform', (data) => overview(data.summary)),
    },
    {
      icon: storefrontOutline,
      activeIcon: storefront,
      label: 'Mitra',
      render: () =>
        pane('Mitra & KYC', (data) => (
          <div className="admin-tab">{reviewOrder(data.tenants).map(tenantCard)}</div>
        )),
    },
    {
      icon: receiptOutline,
      activeIcon: receipt,
      label: 'Order',
      render: () =>
        pane('Semua order', (data) => (
          <div className="admin-tab">{data.orders.map(orderCard)}</div>
        )),
    },
    {
      icon: systemUpdateIcon,
      activeIcon: systemUpdateIcon,
      label: 'App',
      render: () => pane('Versi aplikasi', (data) => appTab(data.versions)),
    },
  ];

  return (
    <>
      <TabShell tabs={tabs} />
      {sheet ? (
        <PublishSheet
          key={sheet.id}
          session={session}
          proposedCode={sheet.proposedCode}
          onClosed={sheetClosed}
        />
      ) : null}
    </>
  );
}
