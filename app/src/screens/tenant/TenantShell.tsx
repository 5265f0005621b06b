/*
 * Gates the partner's app on approval, loads the data for all tabs together, and runs the actions
 * that the tabs and sheets ask for. Tabs receive the loaded data and callbacks, while the open
 * sheet, the picker, the order filter and the busy state live here. Each successful change ends in
 * a reload, so tabs show server data and not a local patch. Assigning a technician spans several
 * steps: the order sheet or a card starts it, the picker answers through a promise, then the
 * request goes out.
 */
import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  IonIcon,
} from '@ionic/react';
import {
  cube,
  cubeOutline,
  grid,
  gridOutline,
  hourglassOutline,
  receipt,
  receiptOutline,
  refreshOutline,
  storefront,
  storefrontOutline,
} from 'ionicons/icons';
import {
  confirmSheet,
  EmptyState,
  LoadFailure,
  LoadingList,
  PullToRefresh,
  showInfo,
} from '../../components/common';
import { TabShell } from '../../components/TabShell';
import type { ShellTab } from '../../components/TabShell';
import type { NewTechnicianBody } from '@duvizovu/contract/tenant';
import {
  addTechnician as sendNewTechnician,
  assignTechnician,
  confirmTransfer,
  getTenantSummary,
  getWallet,
  listTechnicians,
  listTenantOrders,
  listTenantServices,
  removeTechnician,
} from '../../api/tenant';
import type { Api, Json } from '../../core/api';
import { useNavigator, useOpen } from '../../core/navigator';
import { num, obj, str } from '../../core/records';
import { useSession } from '../../core/session';
import type { Session } from '../../core/session';
import { useAction } from '../../core/use-action';
import { useLoad } from '../../core/use-load';
import { ChatPage, PaymentProofPage } from '../lazy-screens';
import { signOut } from '../session/sign-out';
import { AccountTab } from './AccountTab';
import { AddTechnicianSheet } from './AddTechnicianSheet';
import { DashboardTab } from './DashboardTab';
import type { OrderActions } from './OrderCard';
import { OrderSheet } from './OrderSheet';
import type { OrderSheetChoice } from './OrderSheet';
import { OrdersTab } from './OrdersTab';
import { ServicesTab } from './ServicesTab';
import { TechnicianPicker } from './TechnicianPicker';
import {
  chatTitle,
  confirmPaymentMessage,
  isPending,
  readShellLoad,
  removeTechnicianMessage,
} from './tenant-rules';
import type { ShellData } from './tenant-rules';
import { ServiceFormPage } from './tenant-screens';
import './TenantShell.css';

/** Everything the four tabs show, in five requests at once. */
async function loadShell(api: Api): Promise<ShellData> {
  // Promise.all rejects as soon as one request fails, so the shell gets all five answers or an
  // error. The names on the left match the calls by position; keep both in the same order.
  const [summary, orders, services, technicians, wallet] = await Promise.all([
    getTenantSummary(api),
    listTenantOrders(api, { status: 'all' }),
    listTenantServices(api),
    listTechnicians(api),
    getWallet(api),
  ]);
  // Throws when an answer has the wrong shape, which fails the load just as a failed request does.
  // A missing list is read as empty, but a missing summary or wallet record is refused.
  return readShellLoad(summary, orders, services, technicians, wallet);
}

/**
 * The partner's whole app. While the registration is under review, only a waiting screen; once
 * approved, four tabs over one load of everything they show, refreshed after every change.
 */
export function TenantShell({ session }: { session: Session }) {
  useSession(session);
  const nav = useNavigator();
  const open = useOpen();
  const tenant = obj(session.user, 'tenant');
  // Only the exact status "approved" gives false here; a missing tenant record also keeps the
  // waiting screen up.
  const pending = isPending(tenant);
  // tenant/ answers only an approved partner: the load starts once the approval is seen
  const shell = useLoad(() => loadShell(session.api), { immediate: false, keepBehindError: true });
  const reload = shell.reload;
  // Runs the first load, either on mount for an approved partner or later, when a status check
  // turns pending from true to false. Without it nothing would load, since useLoad is told not to
  // start by itself.
  useEffect(() => {
    if (!pending) void reload();
  }, [pending, reload]);

  // Held here and not in OrdersTab, because that tab is replaced by the loading list or the
  // failure view during a load, and the chosen filter has to outlast that.
  const [orderFilter, setOrderFilter] = useState('all');
  // The order doubles as the open flag: the sheet is open exactly while this is set. The picker
  // state below works the same way.
  const [sheet, setSheet] = useState<Json | undefined>();
  const [picker, setPicker] = useState<Json | undefined>();
  const [addingTechnician, setAddingTechnician] = useState(false);
  // The resolver of the pick in progress. It is a ref because changing it needs no render.
  const pickerAnswer = useRef<((technician: Json | undefined) => void) | undefined>(undefined);
  // Shared by assigning, confirming a payment and removing a technician; its busy flag goes to the
  // order cards. The status check on the waiting screen has its own.
  const acting = useAction();
  const checking = useAction();
  const technicians = shell.data?.technicians ?? [];

  // Turns the picker into something assign can await: the promise settles when pickerClosed runs,
  // with undefined if nobody was chosen.
  const pickTechnician = (order: Json) =>
    new Promise<Json | undefined>((resolve) => {
      // Stored before the picker is opened, so an answer finds its resolver in place.
      pickerAnswer.current = resolve;
      setPicker(order);
    });

  const assign = async (order: Json) => {
    // Also covers the time before the first load has given data, when the list falls back to
    // empty.
    if (technicians.length === 0) {
      showInfo('Tambahkan teknisi dulu di tab Akun.');
      return;
    }
    const technician = await pickTechnician(order);
    // The wait can last as long as the partner likes, so open() is asked afterwards; a false
    // answer, like an empty pick, ends here without a request.
    if (!technician || !open()) return;
    await acting.run(
      () =>
        assignTechnician(session.api, str(order, 'code'), {
          technician_id: num(technician, 'id'),
        }),
      { success: `Order ditugaskan ke ${str(technician, 'name')}.`, then: () => reload() },
    );
  };

  const confirmPayment = async (order: Json) => {
    const confirmed = await confirmSheet({
      title: 'Konfirmasi pembayaran?',
      message: confirmPaymentMessage(order),
      confirmLabel: 'Dana sudah masuk',
    });
    // Same order as in assign: the answer first, then open(), and only then the request.
    if (!confirmed || !open()) return;
    await acting.run(() => confirmTransfer(session.api, str(order, 'code')), {
      success: 'Pembayaran dikonfirmasi.',
      then: () => reload(),
    });
  };

  // One set of actions for both the dashboard and the orders tab, so an order behaves alike in
  // either.
  const actions: OrderActions = {
    open: (order) => setSheet(order),
    assign: (order) => void assign(order),
    confirmPayment: (order) => void confirmPayment(order),
    busy: acting.busy,
  };

  // The sheet is gone before anything it asked for opens.
  const sheetClosed = (order: Json, choice: OrderSheetChoice | undefined) => {
    // Cleared first, so that choosing "assign" does not set the picker's order while the sheet's
    // is still set.
    setSheet(undefined);
    if (!open()) return;
    const code = str(order, 'code');
    if (choice === 'chat') {
      void nav.push(<ChatPage session={session} code={code} title={chatTitle(order)} />);
    } else if (choice === 'proof') {
      void nav.push(<PaymentProofPage session={session} code={code} />);
    } else if (choice === 'assign') {
      // Goes through the same steps as the button on a card, including the check for an empty
      // team.
      void assign(order);
    }
  };

  const pickerClosed = (technician: Json | undefined) => {
    setPicker(undefined);
    const answer = pickerAnswer.current;
    // Emptied before answering, so each resolver is called at most once and a stray second close
    // does nothing.
    pickerAnswer.current = undefined;
    answer?.(technician);
  };

  const editService = async (service: Json | undefined) => {
    const saved = await nav.push<boolean>(<ServiceFormPage session={session} service={service} />);
    // The form may close without a result; only an explicit true, meaning something was saved,
    // costs a reload.
    if (saved === true && open()) await reload();
  };

  // Keeps the same function between renders until the session changes.
  const addTechnician = useCallback(
    (body: NewTechnicianBody) => sendNewTechnician(session.api, body),
    [session],
  );

  // The question is handed to run along with the request, unlike confirmPayment, which asks first
  // by itself.
  const removeFromTeam = (technician: Json) =>
    void acting.run(() => removeTechnician(session.api, num(technician, 'id')), {
      confirm: {
        title: 'Hapus teknisi?',
        message: removeTechnicianMessage(technician),
        confirmLabel: 'Hapus teknisi',
        danger: true,
      },
      success: 'Teknisi dihapus dari tim.',
      then: () => reload(),
    });

  const technicianSheetClosed = (added: boolean) => {
    setAddingTechnician(false);
    // A sheet closed without adding anyone needs neither a reload nor a message.
    if (!added || !open()) return;
    void reload();
    showInfo('Teknisi ditambahkan. Cek WhatsApp untuk kredensial.');
  };

  // This return must stay below every hook call, since React needs the same hooks on each render
  // and pending can change. A failed status check is swallowed, leaving this screen as it is.
  if (pending) {
    return (
      <IonPage className="tenant-page">
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonTitle>Status mitra</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="tenant-content">
          <EmptyState
            icon={hourglassOutline}
            title="Pendaftaran mitra ditinjau"
            subtitle="Tim DUVIZOVU memverifikasi datamu maksimal 1×24 jam. Kamu akan mendapat notifikasi setelah disetujui."
            action={
              <IonButton
                className="outlined-button"
                fill="outline"
                disabled={checking.busy}
                onClick={() => void checking.run(() => session.refreshMe().catch(() => undefined))}
              >
                Cek status
              </IonButton>
            }
          />
        </IonContent>
      </IonPage>
    );
  }

  const name = str(tenant, 'name');
  // The frame shared by all tabs. Loading is tested before the error, and the error before the
  // data, so content is called only with a complete load and the tabs need no checks of their own.
  const tab = (label: string, content: (data: ShellData) => ReactNode) => (
    <IonPage className="tenant-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>
            <span className="tenant-title">
              <span className="tenant-title-name">{`Toko ${name}`}</span>
              <span className="tenant-title-tab">{label}</span>
            </span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Muat ulang" onClick={() => void reload()}>
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="tenant-content">
        <PullToRefresh onRefresh={() => reload()} />
        {shell.loading ? (
          <LoadingList count={4} />
        ) : shell.error !== undefined || !shell.data ? (
          <LoadFailure
            title="Gagal memuat dashboard"
            error={shell.error}
            onRetry={() => void reload()}
          />
        ) : (
          content(shell.data)
        )}
      </IonContent>
    </IonPage>
  );

  const tabs: ShellTab[] = [
    {
      icon: gridOutline,
      activeIcon: grid,
      label: 'Ringkasan',
      render: () => tab('Ringkasan', (data) => <DashboardTab data={data} actions={actions} />),
    },
    {
      icon: receiptOutline,
      activeIcon: receipt,
      label: 'Order',
      render: () =>
        tab('Order', (data) => (
          <OrdersTab
            orders={data.orders}
            filter={orderFilter}
            onFilter={setOrderFilter}
            actions={actions}
          />
        )),
    },
    {
      icon: cubeOutline,
      activeIcon: cube,
      label: 'Layanan',
      // The add button's undefined passes straight through editService to the form page, which
      // then opens for a new service.
      render: () =>
        tab('Layanan', (data) => (
          <ServicesTab services={data.services} onEdit={(s) => void editService(s)} />
        )),
    },
    {
      icon: storefrontOutline,
      activeIcon: storefront,
      label: 'Akun',
      render: () =>
        tab('Akun', (data) => (
          <AccountTab
            session={session}
            data={data}
            onWalletChanged={() => void reload()}
            onAddTechnician={() => setAddingTechnician(true)}
            onRemoveTechnician={removeFromTeam}
            // The partner's sign-out goes at once, without the customer's confirmation.
            onSignOut={() => void signOut(session, nav.popToRoot)}
          />
        )),
    },
  ];

  // The sheets sit beside the tabs and not inside one, so they stay mounted when a tab's content
  // gives way to the loading list.
  return (
    <>
      <TabShell tabs={tabs} />
      <OrderSheet order={sheet} isOpen={sheet !== undefined} onClosed={sheetClosed} />
      <TechnicianPicker
        order={picker}
        isOpen={picker !== undefined}
        technicians={technicians}
        onClosed={pickerClosed}
      />
      <AddTechnicianSheet
        isOpen={addingTechnician}
        send={addTechnician}
        onClosed={technicianSheetClosed}
      />
    </>
  );
}
