/*
 * Builds a four-tab console over one shared load: a single AdminData result feeds the platform
 * figures, partners, orders and app versions, so moving between tabs reads the same data. Handlers
 * given to the tabs run a request through one shared useAction, with load as its follow-up, so a
 * decision taken in one tab refreshes the others too. Publishing a version and changing a
 * commission open a sheet held in state here, and its close callback decides whether to reload.
 * Proof, promo and payout screens are pushed on the navigator instead.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonTitle } from '@ionic/react';
import { mdiCellphoneArrowDown } from '@mdi/js';
import {
  barChart,
  barChartOutline,
  logOutOutline,
  receipt,
  receiptOutline,
  refresh,
  storefront,
  storefrontOutline,
} from 'ionicons/icons';
import {
  LoadFailure,
  LoadingList,
  PullToRefresh,
  mdiIcon,
  showInfo,
} from '../../components/common';
import { ScreenHeader } from '../../components/ScreenHeader';
import { TabShell } from '../../components/TabShell';
import type { ShellTab } from '../../components/TabShell';
import type { AppVersionRecord, TenantRegistration } from '@duvizovu/contract/admin';
import type { AdminOrderRecord } from '@duvizovu/contract/orders';
import {
  confirmTransferAsAdmin,
  decideTenant,
  deleteTenantAccount,
  getAdminSummary,
  listAdminOrders,
  listAppVersions,
  listTenantRegistrations,
} from '../../api/admin';
import { useNavigator, useOpen } from '../../core/navigator';
import type { Tolerant } from '../../core/records';
import type { Session } from '../../core/session';
import { useAction } from '../../core/use-action';
import { useLoad } from '../../core/use-load';
import { PaymentProofPage } from '../lazy-screens';
import { PayoutsScreen, PromoScreen } from './admin-screens';
import { confirmSignOut } from '../session/sign-out';
import {
  adminData,
  paymentConfirm,
  proposedVersionCode,
  TENANT_DELETED,
  tenantActionConfirm,
  tenantActionDone,
  tenantDeletionConfirm,
} from './admin-rules';
import type { AdminData, TenantAction } from './admin-rules';
import { OrdersTab } from './OrdersTab';
import { OverviewTab } from './OverviewTab';
import { CommissionSheet } from './CommissionSheet';
import { PublishSheet } from './PublishSheet';
import { TenantsTab } from './TenantsTab';
import { VersionsTab } from './VersionsTab';
import './AdminShell.css';

/**
 * Made once as the module loads and used for both the normal and the active state of the App tab,
 * which has no separate outline variant here.
 */
const systemUpdateIcon = mdiIcon(mdiCellphoneArrowDown);

/**
 * Sends the four requests at once and waits for them all. Promise.all rejects as soon as one
 * fails, so a single failed list puts every tab in the error state instead of showing partial
 * data. The results reach adminData as an array in this order, so a request added or moved here
 * has to be matched there.
 */
async function loadAdmin(session: Session): Promise<AdminData> {
  const api = session.api;
  return adminData(
    await Promise.all([
      getAdminSummary(api),
      listTenantRegistrations(api),
      listAdminOrders(api),
      listAppVersions(api),
    ]),
  );
}

/** The operator's console: platform figures, partners, all orders and app versions. */
export function AdminShell({ session }: { session: Session }) {
  const nav = useNavigator();
  const open = useOpen();
  // One load for all four tabs; a failed reload keeps the last data behind the error panel.
  const shell = useLoad(() => loadAdmin(session), { keepBehindError: true });
  // Returns what reload gives back, so the pull gesture and the action follow-ups are handed the
  // reload itself and not just a trigger for it.
  const load = () => shell.reload();
  // One tap, one request: a second tap while an action runs is ignored.
  const acting = useAction();
  // Null means no publish sheet is mounted. The id serves as the sheet's React key, and the
  // proposed code is fixed at the moment of opening, so a reload behind the sheet does not change
  // it.
  const [sheet, setSheet] = useState<{ id: number; proposedCode: string } | null>(null);
  // The partner whose commission is being edited, or null when that sheet is not mounted. It is
  // the record as it stood at the tap, so a later reload does not swap it under the form.
  const [commission, setCommission] = useState<Tolerant<TenantRegistration> | null>(null);

  // Clears the state first, so the sheet is unmounted however it ended. The reload and the message
  // follow only after a save, and only while open() still answers true at that moment.
  const commissionClosed = (saved: boolean) => {
    setCommission(null);
    if (!saved || !open()) return;
    void load();
    showInfo('Komisi mitra disimpan.');
  };

  // The action picks both the question asked beforehand and the message shown afterwards, so a new
  // TenantAction needs an entry in tenantActionDone and wording in tenantActionConfirm. A record
  // without an id is sent as 0.
  const tenantAction = (tenant: Tolerant<TenantRegistration>, action: TenantAction) =>
    acting.run(() => decideTenant(session.api, tenant.id ?? 0, { action }), {
      confirm: tenantActionConfirm(tenant, action),
      success: tenantActionDone[action],
      then: load,
    });

  // A refusal (a job still under way) shows the server's text; the list stays as it was.
  const deleteTenant = (tenant: Tolerant<TenantRegistration>) =>
    acting.run(() => deleteTenantAccount(session.api, tenant.id ?? 0), {
      confirm: tenantDeletionConfirm(tenant),
      success: TENANT_DELETED,
      then: load,
    });

  // Orders are addressed by code here, not by a numeric id as partners are. The follow-up reloads
  // all four lists, so the platform figures are fetched again along with the order's new status.
  const confirmPayment = (order: Tolerant<AdminOrderRecord>) =>
    acting.run(() => confirmTransferAsAdmin(session.api, order.code ?? ''), {
      confirm: paymentConfirm(order),
      success: 'Pembayaran dikonfirmasi.',
      then: load,
    });

  // Unlike the payouts screen, coming back from the proof triggers no reload: confirming the
  // payment is a separate button on the order card.
  const viewProof = (order: Tolerant<AdminOrderRecord>) =>
    void nav.push(<PaymentProofPage session={session} code={order.code ?? ''} />);

  // Counting up from the current id gives every call made while a sheet is set a new key: from
  // null the id is 1, and a second call before closing makes it 2, which remounts PublishSheet
  // with fresh inputs. After a close the count starts at 1 again, which does no harm because the
  // old sheet is already unmounted.
  const publishVersion = (versions: Tolerant<AppVersionRecord>[]) => {
    setSheet((current) => ({
      id: (current?.id ?? 0) + 1,
      proposedCode: proposedVersionCode(versions),
    }));
  };

  // Follows the same order as commissionClosed: unmount, then stop unless something was published
  // and open() still holds, then reload and report.
  const sheetClosed = (published: boolean) => {
    setSheet(null);
    if (!published || !open()) return;
    void load();
    showInfo('Versi baru dipublikasikan.');
  };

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

  // Rebuilt on each render, so the render functions close over the current load state and
  // handlers. Memoising this array without those as dependencies would leave the tabs showing old
  // data.
  const tabs: ShellTab[] = [
    {
      icon: barChartOutline,
      activeIcon: barChart,
      label: 'Platform',
      // The payouts push is chained with load, so the figures are fetched again once the promise
      // from that push resolves. The promo push has no such step, as this tab shows no voucher or
      // banner data.
      render: () =>
        pane('Ringkasan platform', (data) => (
          <OverviewTab
            summary={data.summary}
            onPromo={() => void nav.push(<PromoScreen session={session} />)}
            // the figures and the pending count move with the decisions taken there
            onPayouts={() => void nav.push(<PayoutsScreen session={session} />).then(load)}
          />
        )),
    },
    {
      icon: storefrontOutline,
      activeIcon: storefront,
      label: 'Mitra',
      // The state setter is passed as onCommission directly. That works because a partner record
      // is a plain object; React would call a function given to a setter instead of storing it.
      render: () =>
        pane('Mitra & KYC', (data) => (
          <TenantsTab
            tenants={data.tenants}
            onAction={(tenant, action) => void tenantAction(tenant, action)}
            onCommission={setCommission}
            onDelete={(tenant) => void deleteTenant(tenant)}
          />
        )),
    },
    {
      icon: receiptOutline,
      activeIcon: receipt,
      label: 'Order',
      render: () =>
        pane('Semua order', (data) => (
          <OrdersTab
            orders={data.orders}
            onViewProof={viewProof}
            onConfirmPayment={(order) => void confirmPayment(order)}
          />
        )),
    },
    {
      icon: systemUpdateIcon,
      activeIcon: systemUpdateIcon,
      label: 'App',
      // The code is proposed from the versions on screen at the tap, so it is only as recent as
      // the last load.
      render: () =>
        pane('Versi aplikasi', (data) => (
          <VersionsTab versions={data.versions} onPublish={() => publishVersion(data.versions)} />
        )),
    },
  ];

  // The sheets are siblings of the tab shell, not children of a tab's page, so their lifetime
  // depends on the state above and not on which tab is rendered.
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
      {commission ? (
        <CommissionSheet session={session} tenant={commission} onClosed={commissionClosed} />
      ) : null}
    </>
  );
}
