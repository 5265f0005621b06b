/*
 * Draws the signed-in account's screen from session.user: a header, grouped rows and two sheets.
 * Rows and groups come from plain functions that return elements, so the page's state stays in
 * ProfilePage and a row gets just a callback. The user record is read during render and not copied
 * into state, so a saved change can show once session.refreshMe has run and the page is drawn
 * again. Each sheet is opened by one state value: the address a deletion code went to, or the
 * chosen legal text. Signing out and deleting both drop the session first and only then send the
 * navigator to its root.
 */
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  chevronForward,
  documentTextOutline,
  headsetOutline,
  locationOutline,
  lockClosedOutline,
  logOutOutline,
  logoWhatsapp,
  shieldCheckmarkOutline,
  storefrontOutline,
  trashOutline,
} from 'ionicons/icons';
import { updateMe } from '../../api/account';
import { IonToggle } from '../../components/ionic/IonToggle';
import { config } from '../../config';
import { BRAND_INITIAL } from '../../core/format';
import { useNavigator, useOpen } from '../../core/navigator';
import { optStr } from '../../core/records';
import { useSession } from '../../core/session';
import type { Session } from '../../core/session';
import { palette } from '../../core/theme';
import { Updater } from '../../core/update';
import { useAction } from '../../core/use-action';
import {
  BottomSheet,
  confirmSheet,
  InitialAvatar,
  showInfo,
  updateIcon,
} from '../../components/common';
import { openExternal, whatsappLink } from '../../platform/launcher';
import { packageInfo } from '../../platform/package-info';
import {
  accountRole,
  contactLine,
  deleteAccountMessage,
  orderNoticesOn,
  roleLabel,
} from './account-rules';
import { DeleteAccountSheet } from './DeleteAccountSheet';
import './ProfilePage.css';
import { AddressesPage, BecomeTenantPage } from '../lazy-screens';

/**
 * The clauses are joined with newlines into one string that is shown in a single paragraph
 * element, so they stand on separate lines only while that paragraph's styling keeps line breaks.
 * The same goes for PRIVACY.
 */
const TERMS = [
  '1. DUVIZOVU adalah platform yang menghubungkan pelanggan dengan mitra penyedia jasa teknisi jaringan (FTTH, access point, penarikan kabel).',
  '2. Setiap mitra wajib memiliki kompetensi teknis dan mematuhi standar keselamatan kerja.',
  '3. Pembayaran dilakukan melalui DUVIZOVU (transfer) atau langsung setelah pekerjaan selesai (COD). Dana diteruskan ke mitra setelah pekerjaan dikonfirmasi selesai.',
  '4. Pelanggan berhak mendapat garansi pengerjaan 30 hari untuk kelalaian teknis.',
  '5. Pembatalan hanya dapat dilakukan sebelum pekerjaan dimulai.',
  '6. Penyalahgunaan platform dapat menyebabkan penangguhan akun.',
].join('\n');

const PRIVACY = [
  'Kami mengumpulkan data yang diperlukan untuk menjalankan layanan:',
  '• Nama, nomor WhatsApp/email untuk login OTP dan komunikasi pesanan.',
  '• Alamat dan titik lokasi (lat/lng) untuk penugasan teknisi dan pelacakan.',
  '• Foto/berkas yang kamu unggah (bukti bayar, foto pekerjaan).',
  '• Lokasi teknisi hanya dibagikan kepada pelanggan yang memiliki order aktif.',
  'Data tidak dijual ke pihak ketiga. Kamu dapat meminta penghapusan akun melalui CS DUVIZOVU.',
].join('\n');

const CS_GREETING = 'Halo DUVIZOVU, saya butuh bantuan.';

/**
 * Title and text travel as one value, so the sheet can't show one document's title over another's
 * body, and undefined can stand for "closed".
 */
interface LegalText {
  title: string;
  text: string;
}

/**
 * A color tints the icon and the label but not the chevron or the trailing text. An empty trailing
 * string counts as no trailing text, which lets the version row be drawn before its version is
 * known.
 */
interface RowProps {
  icon: string;
  label: string;
  onTap: () => void;
  color?: string;
  trailing?: string;
}

/**
 * Called as a function and not rendered as a component, so the key has to sit on the button it
 * returns. The label is that key, and two rows of one group must therefore not share a label.
 */
function item({ icon, label, onTap, color, trailing }: RowProps) {
  return (
    <button type="button" className="profile-row" key={label} onClick={onTap}>
      <IonIcon
        className="profile-row-icon"
        icon={icon}
        aria-hidden="true"
        style={color ? { color } : undefined}
      />
      <span className="profile-row-label" style={color ? { color } : undefined}>
        {label}
      </span>
      {trailing ? <span className="profile-row-trailing">{trailing}</span> : null}
      <IonIcon className="profile-row-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

// A row with a switch in place of the chevron; the whole row is the switch's label.
function toggleItem(props: {
  icon: string;
  label: string;
  checked: boolean;
  disabled: boolean;
  /**
   * Receives the position the user has just asked for, not the one stored in the record; the
   * caller has to save it.
   */
  onChange: (checked: boolean) => void;
}) {
  return (
    <div className="profile-row profile-row-toggle" key={props.label}>
      <IonIcon className="profile-row-icon" icon={props.icon} aria-hidden="true" />
      <IonToggle
        className="profile-row-switch"
        justify="space-between"
        labelPlacement="start"
        checked={props.checked}
        disabled={props.disabled}
        onIonChange={(event) => props.onChange(event.detail.checked)}
      >
        <span className="profile-row-label">{props.label}</span>
      </IonToggle>
    </div>
  );
}

/**
 * Rows may hold null where a role doesn't get an entry; React draws nothing for it, so callers can
 * write the condition inline. The caption is both the visible heading and the section's accessible
 * name.
 */
function group(caption: string, rows: ReactNode[]) {
  return (
    <section className="profile-group" aria-label={caption}>
      <div className="profile-group-caption">{caption}</div>
      <div className="profile-group-card">{rows}</div>
    </section>
  );
}

/** "Akun saya": who is signed in, the account's side functions and sign-out. */
export function ProfilePage({ session }: { session: Session }) {
  useSession(session);
  const open = useOpen();
  const nav = useNavigator();
  const [versionText, setVersionText] = useState('');
  const [legalText, setLegalText] = useState<LegalText | undefined>();
  // where the code to delete the account went, while its sheet is up
  const [deleteCodeSentTo, setDeleteCodeSentTo] = useState<string | undefined>();
  // Two separate actions, so that asking for a deletion code doesn't grey out the notices switch,
  // which is disabled by savingNotices.busy alone.
  const requestingCode = useAction();
  const savingNotices = useAction();

  // The version arrives asynchronously and is decoration only: if reading it fails, the error is
  // swallowed, versionText stays empty and the update row simply has no trailing text.
  useEffect(() => {
    packageInfo()
      .then((info) => {
        // The page may have been left while the promise was pending, so the state is set only if
        // it is still open. A versionName of 2.3.0 with buildNumber 41 gives "2.3.0 (41)".
        if (open()) setVersionText(`${info.versionName} (${info.buildNumber})`);
      })
      .catch(() => {});
  }, [open]);

  const user = session.user;
  const role = accountRole(user);
  // Left undefined instead of defaulted here, because the avatar and the heading each have their
  // own fallback.
  const name = optStr(user, 'name');

  const logout = async () => {
    const confirmed = await confirmSheet({
      title: 'Keluar akun?',
      message: 'Kamu perlu login lagi untuk memesan.',
      confirmLabel: 'Keluar',
      danger: true,
    });
    // Declining the sheet ends here, with the session untouched.
    if (!confirmed) return;
    await session.logout();
    // The root now shows the login screen; nothing may stay stacked above it.
    if (open()) nav.popToRoot();
  };

  // The code goes to the account's own e-mail or number, the one shown under the name.
  const removeAccount = async () => {
    // Read once and then used for the confirmation text, the code request and the sheet, so all
    // three name the same address even if the user record changes in between.
    const sendTo = contactLine(user);
    // contactLine gives an empty string when the record has neither e-mail nor phone. Without this
    // check the request would go out with no destination.
    if (!sendTo) {
      showInfo('Akun ini belum punya email atau nomor WhatsApp. Hubungi CS DUVIZOVU.');
      return;
    }
    // The confirm options are handed to the action together with the request, and nothing is
    // deleted at this point: success only opens the sheet for the code.
    await requestingCode.run(() => session.requestOtp(sendTo), {
      confirm: {
        title: 'Hapus akun?',
        message: deleteAccountMessage(sendTo),
        confirmLabel: 'Kirim kode OTP',
        danger: true,
      },
      // Setting the address is what brings up DeleteAccountSheet, so it waits for the code request
      // to succeed.
      then: () => setDeleteCodeSentTo(sendTo),
    });
  };

  // Runs however the sheet was closed; the flag tells a completed deletion from a mere dismissal.
  const deleteSheetClosed = async (deleted: boolean) => {
    // Cleared in both cases, before the early return, so that a dismissed sheet doesn't stay
    // marked as open and a later request can open it again.
    setDeleteCodeSentTo(undefined);
    if (!deleted) return;
    // The server has ended every session; the login screen shows this message.
    showInfo('Akun kamu sudah dihapus.');
    // Uses clear and not the logout call of the sign-out row, since the account's sessions are
    // already gone on the server. The stack is popped after it, so that the root is reached with
    // the session already cleared.
    await session.clear();
    if (open()) nav.popToRoot();
  };

  // the switch shows the record (drawn again when the action ends): a refused change leaves it
  // as the server has it
  const switchNotices = (on: boolean) =>
    void savingNotices.run(
      async () => {
        // Only this one field is sent. If the update throws, the refresh below is skipped and the
        // record keeps its former value.
        await updateMe(session.api, { order_notices: on });
        // The switch reads its position from session.user, so without this refresh it would go
        // back to the old position after a successful save.
        await session.refreshMe();
      },
      {
        success: on
          ? 'Notifikasi WhatsApp pesanan dinyalakan.'
          : 'Notifikasi WhatsApp pesanan dimatikan. Notifikasi di aplikasi tetap masuk.',
      },
    );

  const openWa = () => {
    void openExternal(whatsappLink(config.csWhatsapp, CS_GREETING));
  };

  // Storing the pair opens the sheet, since its isOpen is derived from legalText being defined;
  // closing it sets the value back to undefined.
  const legal = (title: string, text: string) => setLegalText({ title, text });

  return (
    <IonPage className="profile-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>Akun saya</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="profile-column">
          <header className="profile-header">
            <InitialAvatar
              name={name ?? BRAND_INITIAL}
              photoUrl={optStr(user, 'avatar_url')}
              size={58}
              color={palette.surface}
            />
            <div className="profile-header-text">
              <div className="profile-name">{name ?? 'Pengguna DUVIZOVU'}</div>
              <div className="profile-contact">{contactLine(user)}</div>
              <span className="profile-role-pill">{roleLabel(role)}</span>
            </div>
          </header>

          {role === 'customer' ? (
            <div className="profile-invite">
              <IonIcon
                className="profile-invite-icon"
                icon={storefrontOutline}
                aria-hidden="true"
              />
              <div className="profile-invite-text">
                <div className="profile-invite-title">Punya usaha jasa jaringan?</div>
                <div className="profile-invite-body">Buka toko di DUVIZOVU dan terima orderan.</div>
              </div>
              <IonButton
                className="profile-invite-button"
                size="small"
                onClick={() => void nav.push(<BecomeTenantPage session={session} />)}
              >
                Buka
              </IonButton>
            </div>
          ) : null}

          {group('Akun', [
            item({
              icon: locationOutline,
              label: 'Alamat saya',
              onTap: () => void nav.push(<AddressesPage session={session} />),
            }),
            // staff hear of their jobs as their partner decides
            role === 'customer'
              ? toggleItem({
                  icon: logoWhatsapp,
                  label: 'Notifikasi WhatsApp',
                  checked: orderNoticesOn(user),
                  disabled: savingNotices.busy,
                  onChange: switchNotices,
                })
              : null,
            item({
              icon: shieldCheckmarkOutline,
              label: 'Keamanan & OTP',
              onTap: () => showInfo('Login memakai OTP WhatsApp/email. Tidak perlu password.'),
            }),
          ])}

          {group('Bantuan & informasi', [
            item({ icon: headsetOutline, label: 'Hubungi CS DUVIZOVU', onTap: openWa }),
            item({
              icon: documentTextOutline,
              label: 'Syarat & Ketentuan',
              onTap: () => legal('Syarat & Ketentuan', TERMS),
            }),
            item({
              icon: lockClosedOutline,
              label: 'Kebijakan Privasi',
              onTap: () => legal('Kebijakan Privasi', PRIVACY),
            }),
            item({
              icon: updateIcon,
              label: 'Cek update aplikasi',
              trailing: versionText,
              onTap: () => void Updater.check({ open }, session, { manual: true }),
            }),
          ])}

          {group('Lainnya', [
            item({
              icon: logOutOutline,
              label: 'Keluar akun',
              color: palette.danger,
              onTap: () => void logout(),
            }),
            // staff accounts are removed by their partner or by the operator
            role === 'customer'
              ? item({
                  icon: trashOutline,
                  label: 'Hapus akun',
                  color: palette.danger,
                  onTap: () => void removeAccount(),
                })
              : null,
          ])}

          <footer className="profile-footer">
            <div>DUVIZOVU · Sewa teknisi fiber optik terpercaya</div>
            <div className="profile-footer-small">v1.0.0 · dibuat dengan ❤️ di Indonesia</div>
          </footer>
        </div>

        <DeleteAccountSheet
          session={session}
          sentTo={deleteCodeSentTo}
          onClosed={(deleted) => void deleteSheetClosed(deleted)}
        />

        <BottomSheet
          className="legal-sheet"
          label="Informasi legal"
          isOpen={legalText !== undefined}
          breakpoints={[0, 0.7, 0.92]}
          initialBreakpoint={0.7}
          onClosed={() => setLegalText(undefined)}
        >
          {() =>
            legalText ? (
              <IonContent className="legal-sheet-content">
                <div className="legal-sheet-body">
                  <h2 className="legal-sheet-title">{legalText.title}</h2>
                  <p className="legal-sheet-text">{legalText.text}</p>
                </div>
              </IonContent>
            ) : null
          }
        </BottomSheet>
      </IonContent>
    </IonPage>
  );
}
