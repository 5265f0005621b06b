/*
 * Gathers the details of one order, shows its price preview and places it. Addresses and preview
 * load together on opening; after that the preview is asked for again when a voucher is applied.
 * `submit` builds the request from the current state, gives it a key that a resend can share, and
 * stays busy until the success dialog is closed. Closing the dialog resolves a promise held in
 * `successClosed`, which lets the navigation to the new order go ahead.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';
import { showInfo } from '../../components/common';
import { AddressPickerSheet, addressId } from '../../components/AddressPickerSheet';
import type { AddressChoice } from '../../components/AddressPickerSheet';
import { ScreenHeader } from '../../components/ScreenHeader';
import type {
  OrderLine,
  OrderPreview,
  OrderPreviewBody,
  OrderRecord,
  PlaceOrderBody,
} from '@duvizovu/contract/orders';
import type { AddressRecord } from '@duvizovu/contract/shop';
import { placeOrder, previewOrder } from '../../api/orders';
import { listAddresses } from '../../api/shop';
import { useNavigator, useOpen } from '../../core/navigator';
import { dataList, dataRecord, isRecord } from '../../core/records';
import type { Tolerant } from '../../core/records';
import type { Session } from '../../core/session';
import { useAction } from '../../core/use-action';
import {
  SLOTS,
  dateBounds,
  pickedDay,
  placementKey,
  scheduleAtText,
  slotTime,
  tomorrow,
} from './checkout-rules';
import type { DateBounds } from './checkout-rules';
import { AddressCard } from './checkout/AddressCard';
import { BottomBar } from './checkout/BottomBar';
import { DateSheet } from './checkout/DateSheet';
import { ItemsCard } from './checkout/ItemsCard';
import { NotesCard } from './checkout/NotesCard';
import { PaymentCard } from './checkout/PaymentCard';
import type { PaymentMethod } from './checkout/PaymentCard';
import { ScheduleCard } from './checkout/ScheduleCard';
import { SuccessDialog } from './checkout/SuccessDialog';
import { SummaryCard } from './checkout/SummaryCard';
import { VoucherCard } from './checkout/VoucherCard';
import './CheckoutPage.css';
import { AddressFormPage, OrderDetailPage } from '../lazy-screens';

/**
 * The lines keep the shape of the order contract, so they go into the preview and the order
 * unchanged.
 */
export type CheckoutItem = OrderLine;

/** Turns the packages of one partner into an order: address, schedule, payment, voucher, note. */
export function CheckoutPage({ session, items }: { session: Session; items: CheckoutItem[] }) {
  const nav = useNavigator();
  const open = useOpen();
  const [voucher, setVoucher] = useState('');
  const [notes, setNotes] = useState('');
  const [addresses, setAddresses] = useState<Tolerant<AddressRecord>[]>([]);
  // Undefined until an address is loaded, added or picked; no order can be sent before that.
  const [chosenId, setChosenId] = useState<number>();
  const [preview, setPreview] = useState<Tolerant<OrderPreview>>();
  // Covers the opening load alone. Applying a voucher later leaves the cards on screen.
  const [loading, setLoading] = useState(true);
  const placing = useAction();
  // The addresses and the preview load side by side; a failed one says why in a message bar.
  const fetching = useAction({ overlapping: true }).run;
  // the order last sent and its key, kept for a resend of the same order
  const lastAttempt = useRef<{ body: string; key: string } | undefined>(undefined);
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>('cod');
  const [scheduleAt, setScheduleAt] = useState<Date>();
  const [slot, setSlot] = useState(SLOTS[0]);
  const [addressSheetOpen, setAddressSheetOpen] = useState(false);
  // Limits for the date sheet, set when the user asks for a date and cleared when the sheet
  // closes.
  const [datePicker, setDatePicker] = useState<DateBounds>();
  const [placed, setPlaced] = useState<Tolerant<OrderRecord>>();
  // Resolver of the promise `submit` is waiting on while the success dialog is open.
  const successClosed = useRef<() => void>(undefined);

  const loadAddresses = useCallback(
    () =>
      fetching(() => listAddresses(session.api), {
        then: (response) => {
          const loaded = dataList(response);
          setAddresses(loaded);
          // An address chosen meanwhile stays chosen.
          setChosenId((current) => current ?? (loaded[0] ? addressId(loaded[0]) : undefined));
        },
      }),
    [session, fetching],
  );

  // Answers are not sequenced: the last one to arrive is shown.
  const loadPreview = useCallback(
    async (voucherText: string) => {
      const body: OrderPreviewBody = { items };
      // Spaces around the code are dropped, and a blank field leaves `voucher_code` out of the
      // request: " ABC " sends "ABC", "  " sends no code.
      const code = voucherText.trim();
      if (code) body.voucher_code = code;
      await fetching(() => previewOrder(session.api, body), {
        // Runs on an answer, so a failed voucher request leaves the previous preview in place and
        // the order can still be placed.
        then: (response) => setPreview(dataRecord(response)),
      });
    },
    [session, items, fetching],
  );

  // Runs again whenever one of its callbacks changes, and `loadPreview` changes with `items`. The
  // caller has to pass the same array across renders; a new one each time would load again and
  // bring back the preview without a voucher.
  useEffect(() => {
    void (async () => {
      // Started together, so the spinner lasts as long as the slower of the two rather than their
      // sum.
      await Promise.all([loadAddresses(), loadPreview('')]);
      if (open()) setLoading(false);
    })();
  }, [loadAddresses, loadPreview, open]);

  const addAddress = async () => {
    const saved = await nav.push<Tolerant<AddressRecord>>(<AddressFormPage session={session} />);
    // The form can be left without saving; then no record comes back and the list and the choice
    // stay as they were.
    if (!open() || !isRecord(saved)) return;
    // The new address goes first and becomes the chosen one, without asking the backend for the
    // list again.
    setAddresses((current) => [{ ...saved }, ...current]);
    setChosenId(addressId(saved));
  };

  const pickAddress = () => setAddressSheetOpen(true);

  const addressSheetClosed = (choice: AddressChoice | undefined) => {
    // Closed before the choice is handled, so the sheet is not left open when the address form is
    // pushed.
    setAddressSheetOpen(false);
    if (!open()) return;
    // Three outcomes: "new" opens the form, an id selects that address, and undefined, a sheet
    // closed without a choice, changes nothing.
    if (choice === 'new') void addAddress();
    else if (choice !== undefined) setChosenId(choice);
  };

  // The limits are taken from the clock at each opening, so a screen left open for long does not
  // offer outdated ones.
  const pickDate = () => setDatePicker(dateBounds(new Date(), scheduleAt));

  const datePicked = (value: unknown) => {
    const day = pickedDay(value);
    if (!day || !open()) return;
    // Joins the picked day with the slot already selected; `chooseSlot` does the reverse, so
    // `scheduleAt` matches both whichever is chosen first.
    setScheduleAt(slotTime(day, slot));
  };

  // Choosing a slot also fixes a date: tomorrow when none was picked.
  const chooseSlot = (value: string) => {
    setSlot(value);
    setScheduleAt(slotTime(scheduleAt ?? tomorrow(new Date()), value));
  };

  const submit = () => {
    // The button is already disabled without an address; this check also narrows the id to a
    // number for the body below.
    if (chosenId === undefined) {
      showInfo('Tambahkan alamat pengerjaan dulu.');
      return;
    }
    const body: PlaceOrderBody = { items, address_id: chosenId, payment_method: paymentMethod };
    // The optional parts are added only when present: an order without a chosen date, voucher or
    // note carries no such keys.
    if (scheduleAt) body.schedule_at = scheduleAtText(scheduleAt);
    const code = voucher.trim();
    if (code) body.voucher_code = code;
    const note = notes.trim();
    if (note) body.notes = note;
    // Compares with the previous attempt, so an unchanged order sent again keeps its key. It needs
    // the finished body, so further fields have to be set above this line.
    const attempt = placementKey(body, lastAttempt.current);
    // Stored before sending; after a failed request the next tap then finds the key that was used.
    lastAttempt.current = attempt;
    // Busy from the tap until the screen closes behind the success dialog, or the order fails.
    void placing.run(() => placeOrder(session.api, body, attempt.key), {
      then: async (response) => {
        const order = dataRecord(response);
        // Holds the action open while the dialog is shown, which keeps the order button disabled
        // behind it. The resolver is stored before the dialog appears, so closing it finds
        // something to resolve.
        await new Promise<void>((resolve) => {
          successClosed.current = resolve;
          setPlaced(order);
        });
        if (!open()) return;
        // Back to the shell (this screen and the service or cart screen under it close),
        // with the new order's detail on top.
        nav.popToRoot();
        // Has to follow the pop: a detail screen pushed earlier would be closed along with the
        // others.
        void nav.push(<OrderDetailPage session={session} code={order.code ?? ''} />);
      },
    });
  };

  const successDialogClosed = () => {
    setPlaced(undefined);
    const resolve = successClosed.current;
    // Cleared before the call, so a second close event finds no resolver and does nothing.
    successClosed.current = undefined;
    resolve?.();
  };

  const chosen = addresses.find((a) => addressId(a) === chosenId);
  // A preview is required too, so nothing can be ordered before its price has been shown.
  const canSubmit = !placing.busy && preview !== undefined && chosenId !== undefined;

  return (
    <IonPage className="checkout-page">
      <ScreenHeader title="Checkout" bordered />
      <IonContent className="checkout-content">
        {loading ? (
          <div className="checkout-centre">
            <IonSpinner name="crescent" color="primary" aria-label="Memuat" />
          </div>
        ) : (
          <div className="checkout-cards">
            <AddressCard
              addresses={addresses}
              chosen={chosen}
              onChange={pickAddress}
              onAdd={() => void addAddress()}
            />
            <ItemsCard preview={preview} />
            <ScheduleCard
              scheduleAt={scheduleAt}
              slot={slot}
              onPickDate={pickDate}
              onSlot={chooseSlot}
            />
            <PaymentCard method={paymentMethod} onChoose={setPaymentMethod} />
            <VoucherCard
              voucher={voucher}
              preview={preview}
              onChange={setVoucher}
              onApply={() => void loadPreview(voucher)}
            />
            <NotesCard notes={notes} onChange={setNotes} />
            {preview ? <SummaryCard preview={preview} /> : null}
            <p className="checkout-protected">
              <IonIcon icon={lockClosed} aria-hidden="true" />
              <span>
                Transaksi dilindungi DUVIZOVU. Dana diteruskan ke mitra setelah pekerjaan selesai.
              </span>
            </p>
          </div>
        )}
      </IonContent>
      <BottomBar
        preview={preview}
        method={paymentMethod}
        submitting={placing.busy}
        enabled={canSubmit}
        onSubmit={submit}
      />

      <AddressPickerSheet
        isOpen={addressSheetOpen}
        addresses={addresses}
        chosenId={chosenId}
        onClosed={addressSheetClosed}
      />
      <DateSheet
        bounds={datePicker}
        onPicked={datePicked}
        onClosed={() => setDatePicker(undefined)}
      />
      <SuccessDialog order={placed} onClosed={successDialogClosed} />
    </IonPage>
  );
}
