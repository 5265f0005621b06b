/*
 * Signs a user in by one-time code or by password, from one form whose fields and main button
 * follow the state. The code path has two steps: `sendOtp` requests a code for the identifier and
 * then opens the code entry, and `verifyOtp` submits that code together with the name. The
 * password path is the single step `loginPassword`. All three requests share one action, whose
 * busy flag drives the main button's spinner and also disables the resend button. After a code is
 * requested, a countdown lowered once a second holds the resend button back.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import {
  chatbubbleEllipsesOutline,
  keyOutline,
  lockClosedOutline,
  personOutline,
} from 'ionicons/icons';
import { config } from '../../config';
import { BRAND, BRAND_INITIAL } from '../../core/format';
import { useOpen } from '../../core/navigator';
import type { Session } from '../../core/session';
import { useAction } from '../../core/use-action';
import { usePoll } from '../../core/use-poll';
import { LabeledField, PrimaryButton, showInfo } from '../../components/common';
import { packageInfo } from '../../platform/package-info';
import './LoginPage.css';

/**
 * How long the resend button stays disabled after a code request succeeds; its caption counts down
 * from this number.
 */
const COUNTDOWN_SECONDS = 60;

/**
 * The event's value may be null or missing. Both become an empty string, so the state stays a
 * string that `trim()` and the length checks can work on.
 */
function inputText(event: CustomEvent<{ value?: string | null }>): string {
  return event.detail.value ?? '';
}

/** Sign-in by one-time code (WhatsApp or e-mail) or by password. */
export function LoginPage({ session }: { session: Session }) {
  const open = useOpen();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [otp, setOtp] = useState('');
  const [name, setName] = useState('');
  const [usePassword, setUsePassword] = useState(false);
  // Selects the second step of the code path. While it is true the identifier field is disabled,
  // so the text shown beside the code entry cannot be edited there; `changeIdentifier` or a tab
  // sets it back.
  const [otpSent, setOtpSent] = useState(false);
  // Known only from the answer to a code request, so the name field cannot appear before one has
  // succeeded.
  const [needsName, setNeedsName] = useState(false);
  // One request at a time, from any of the buttons or the keyboard's submit action.
  const signing = useAction();
  const busy = signing.busy;
  const [countdown, setCountdown] = useState(0);
  // The poll is enabled only above zero, so it stops by itself when the count runs out, and the
  // floor of 0 keeps a late tick from making the count negative. The updater form works on the
  // current count instead of the one this render captured.
  const countdownTick = usePoll(() => setCountdown((seconds) => Math.max(0, seconds - 1)), {
    everyMs: 1000,
    enabled: countdown > 0,
  });
  // Shown until the platform reports the real version, and kept if that request fails.
  const [appVersion, setAppVersion] = useState('1.0.0');

  useEffect(() => {
    packageInfo()
      .then((info) => {
        // The answer can arrive after the screen has closed, so `open()` is asked at that moment
        // rather than before the request.
        if (open()) setAppVersion(info.versionName);
      })
      .catch(() => {});
  }, [open]);

  // A new code starts a full minute from now, also while an older countdown still runs.
  const startCountdown = () => {
    setCountdown(COUNTDOWN_SECONDS);
    // During a running countdown `enabled` is already true and does not change when the count is
    // set again, so the poll has to be told explicitly to start over.
    countdownTick.restart();
  };

  // Serves both the main button of the first step and the resend button. A resend therefore goes
  // through the same checks and, once it succeeds, starts the countdown again.
  const sendOtp = async () => {
    const id = identifier.trim();
    // Only the trimmed length is tested, not the form: five characters are refused, six go on to
    // the request.
    if (id.length <= 5) {
      showInfo('Masukkan email atau nomor WhatsApp yang valid.');
      return;
    }
    await signing.run(() => session.requestOtp(id), {
      success: (data) =>
        data.sent === true
          ? `Kode OTP dikirim ke ${data.channel === 'email' ? 'email' : 'WhatsApp'} kamu.`
          : 'Kode dibuat. Jika tidak masuk, tunggu sebentar lalu coba lagi.',
      // This does not look at `data.sent`: the code entry opens for either message above, since a
      // code that is slow to arrive still needs a place to be typed.
      then: (data) => {
        setOtpSent(true);
        // A missing flag counts as not registered, so in doubt the name field is shown.
        setNeedsName(data.is_registered !== true);
        startCountdown();
      },
    });
  };

  const verifyOtp = async () => {
    const code = otp.trim();
    // Counts characters after trimming and does not check that they are digits: "12345" stops
    // here, while " 123456 " is sent as "123456".
    if (code.length !== 6) {
      showInfo('Masukkan 6 digit kode OTP.');
      return;
    }
    // Signing in switches the root to the shell; this screen goes away by itself.
    await signing.run(() => session.verifyOtp(identifier.trim(), code, name));
  };

  const loginPassword = async () => {
    const id = identifier.trim();
    // Only emptiness is checked here, without the minimum length that `sendOtp` applies to the
    // identifier.
    if (id === '' || password === '') {
      showInfo('Isi email/nomor dan password.');
      return;
    }
    // The password goes exactly as typed: blanks can be part of it.
    await signing.run(() => session.loginPassword(id, password));
  };

  // Goes back to the first step with the identifier still filled in and editable again. The typed
  // code is cleared because it belongs to the earlier request; the countdown is left alone and
  // starts afresh with the next successful request.
  const changeIdentifier = () => {
    setOtpSent(false);
    setNeedsName(false);
    setOtp('');
  };

  // `selected` comes from `usePassword` for both tabs, with opposite values, so exactly one of
  // them is marked at a time.
  const tab = (caption: string, selected: boolean, onSelect: () => void) => (
    <button
      type="button"
      className={`login-tab${selected ? ' login-tab-selected' : ''}`}
      aria-pressed={selected}
      onClick={onSelect}
    >
      {caption}
    </button>
  );

  // Both conditions are needed: the outlined button at the bottom flips only `usePassword`, so
  // `otpSent` can still be true while the password field is showing.
  const codeEntry = !usePassword && otpSent;
  // Password mode is tested first for the same reason. With `usePassword` false and `otpSent` true
  // the button reads "Verifikasi & Masuk" and runs `verifyOtp`; with both false it runs `sendOtp`.
  const primary = usePassword
    ? { label: 'Masuk', run: loginPassword }
    : otpSent
      ? { label: 'Verifikasi & Masuk', run: verifyOtp }
      : { label: 'Kirim Kode OTP', run: sendOtp };
  // Removes a leading scheme and its "://" for the version line. A port or path stays, and text
  // without a scheme is left unchanged.
  const apiHost = config.apiBase.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');

  return (
    <IonPage className="login-page">
      <div className="login-header">
        <div className="login-brand">
          <div className="logo-tile">{BRAND_INITIAL}</div>
          <span className="login-brand-name">{BRAND}</span>
        </div>
        <h1 className="login-headline">
          Butuh teknisi fiber,
          <br />
          access point, atau tarik kabel?
        </h1>
        <p className="login-lead">
          Pesan teknisi terverifikasi di sekitarmu. Pantau posisinya langsung sampai pekerjaan
          beres.
        </p>
      </div>
      <IonContent className="login-content">
        <div className="login-form">
          <div className="login-tabs">
            {tab('OTP WhatsApp / Email', !usePassword, () => {
              // This also runs when the tab is already selected, so pressing it during code entry
              // leads back to the identifier step.
              setUsePassword(false);
              setOtpSent(false);
            })}
            {tab('Password', usePassword, () => {
              setUsePassword(true);
              setOtpSent(false);
            })}
          </div>

          <LabeledField label="Email atau nomor WhatsApp">
            <IonInput
              className="app-field"
              aria-label="Email atau nomor WhatsApp"
              type="email"
              inputmode="email"
              autocomplete="username"
              placeholder="cth. 0812xxxxxxx atau nama@email.com"
              value={identifier}
              disabled={otpSent}
              onIonInput={(e) => setIdentifier(inputText(e))}
            >
              <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
            </IonInput>
          </LabeledField>

          {usePassword ? (
            <LabeledField label="Password">
              <IonInput
                className="app-field"
                aria-label="Password"
                type="password"
                autocomplete="current-password"
                autocorrect={false}
                spellcheck={false}
                enterkeyhint="go"
                placeholder="Password akun kamu"
                value={password}
                onIonInput={(e) => setPassword(inputText(e))}
                onKeyDown={(e) => {
                  // The keyboard's submit signs in even while a request runs.
                  if (e.key === 'Enter') void loginPassword();
                }}
              >
                <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
              </IonInput>
            </LabeledField>
          ) : null}

          {codeEntry && needsName ? (
            <LabeledField label="Nama kamu" hint="untuk akun baru">
              <IonInput
                className="app-field"
                aria-label="Nama kamu"
                autocapitalize="words"
                autocomplete="name"
                placeholder="cth. Bayu Lestaro"
                value={name}
                onIonInput={(e) => setName(inputText(e))}
              />
            </LabeledField>
          ) : null}

          {codeEntry ? (
            <>
              <LabeledField label="Kode OTP" hint="6 digit">
                <IonInput
                  className="app-field otp-field"
                  aria-label="Kode OTP"
                  type="text"
                  inputmode="numeric"
                  autocomplete="one-time-code"
                  maxlength={6}
                  placeholder="••••••"
                  value={otp}
                  onIonInput={(e) => setOtp(inputText(e))}
                />
              </LabeledField>
              <div className="otp-sent-row">
                <span className="otp-sent-to">Kode dikirim ke {identifier}</span>
                <IonButton
                  className="text-button"
                  fill="clear"
                  size="small"
                  disabled={countdown > 0 || busy}
                  onClick={() => void sendOtp()}
                >
                  {countdown === 0 ? 'Kirim ulang' : `Kirim ulang (${countdown}s)`}
                </IonButton>
              </div>
            </>
          ) : null}

          <PrimaryButton
            label={primary.label}
            loading={busy}
            height={52}
            onPressed={() => void primary.run()}
          />

          {codeEntry ? (
            <IonButton
              className="text-button"
              fill="clear"
              expand="block"
              onClick={changeIdentifier}
            >
              Ganti email / nomor
            </IonButton>
          ) : null}

          <div className="divider-with-text">
            <span>atau</span>
          </div>

          <IonButton
            className="outlined-button"
            fill="outline"
            expand="block"
            onClick={() => setUsePassword((value) => !value)}
          >
            <IonIcon
              slot="start"
              icon={usePassword ? chatbubbleEllipsesOutline : keyOutline}
              aria-hidden="true"
            />
            {usePassword ? 'Masuk dengan OTP' : 'Masuk dengan password'}
          </IonButton>

          <p className="login-terms">
            Dengan masuk, kamu menyetujui Syarat Layanan &amp; Kebijakan Privasi DUVIZOVU. Data
            lokasi hanya dipakai saat kamu memantau atau menjalankan pekerjaan.
          </p>
          <p className="login-version">{`v${appVersion}  ·  ${apiHost}`}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
