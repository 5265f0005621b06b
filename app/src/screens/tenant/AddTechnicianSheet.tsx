import { useRef, useState } from 'react';
import { IonModal } from '@ionic/react';
import { PrimaryButton, showError, TextField } from '../../components/common';
import type { Json } from '../../core/api';
import { useOpen } from '../../core/navigator';
import { useAction } from '../../core/use-action';
import { technicianBody } from './tenant-rules';

/**
 * The sheet that adds a technician by name and WhatsApp number. `send` makes the request; the sheet
 * closes with true once it succeeded and stays with its inputs when it failed.
 */
export function AddTechnicianSheet({
  isOpen,
  send,
  onClosed,
}: {
  isOpen: boolean;
  send: (body: Json) => Promise<unknown>;
  onClosed: (added: boolean) => void;
}) {
  const sheet = useRef<HTMLIonModalElement>(null);
  const added = useRef(false);
  const open = useOpen();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  // one request at a time: a second tap would add the same number twice
  const adding = useAction();

  const submit = () => {
    const body = technicianBody(name, phone);
    if (!body) return;
    void adding.run(async () => {
      try {
        await send(body);
        if (!open()) return;
        added.current = true;
        await sheet.current?.dismiss();
      } catch (error) {
        if (open()) showError(error);
      }
    });
  };

  return (
    <IonModal
      ref={sheet}
      isOpen={isOpen}
      className="tenant-sheet"
      aria-label="Tambah teknisi"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      aria-labelledby="tenant-add-technician-title"
      onDidDismiss={() => {
        const result = added.current;
        added.current = false;
        setName('');
        setPhone('');
        onClosed(result);
      }}
    >
      <div className="tenant-sheet-body">
        <h2 id="tenant-add-technician-title" className="tenant-sheet-title">
          Tambah teknisi
        </h2>
        <p className="tenant-muted">Kredensial login akan dikirim via WhatsApp.</p>
        <TextField
          label="Nama teknisi"
          placeholder="Nama lengkap"
          value={name}
          onChange={setName}
        />
        <TextField
          label="Nomor WhatsApp"
          placeholder="08xxxxxxxxxx"
          kind="phone"
          value={phone}
          onChange={setPhone}
        />
        <PrimaryButton label="Tambah & kirim akses" loading={adding.busy} onPressed={submit} />
      </div>
    </IonModal>
  );
}
