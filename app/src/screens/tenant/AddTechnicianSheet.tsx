import { useState } from 'react';
import { BottomSheet, PrimaryButton, TextField } from '../../components/common';
import type { CloseSheet } from '../../components/common';
import type { Json } from '../../core/api';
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
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  // one request at a time: a second tap would add the same number twice
  const adding = useAction();

  const submit = (close: CloseSheet<boolean>) => {
    const body = technicianBody(name, phone);
    if (!body) return;
    void adding.run(() => send(body), { then: () => close(true) });
  };

  return (
    <BottomSheet<boolean>
      isOpen={isOpen}
      className="tenant-sheet"
      label="Tambah teknisi"
      labelledBy="tenant-add-technician-title"
      onClosed={(added) => {
        setName('');
        setPhone('');
        onClosed(added === true);
      }}
    >
      {(close) => (
        <div className="sheet-body tenant-sheet-body">
          <h2 id="tenant-add-technician-title" className="tenant-sheet-title">
            Tambah teknisi
          </h2>
          <p className="tenant-sheet-subtitle">Kredensial login akan dikirim via WhatsApp.</p>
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
          <PrimaryButton
            label="Tambah & kirim akses"
            loading={adding.busy}
            onPressed={() => submit(close)}
          />
        </div>
      )}
    </BottomSheet>
  );
}
