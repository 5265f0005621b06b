/*
 * Edits a service and its first package in one form and saves them with up to two requests in
 * sequence: the service first, since the package needs its id, then the package. State remembers
 * how far an earlier save got, so a retry continues from there without storing the service twice
 * or resending the picture. The page closes only after the whole sequence has gone through. Field
 * checks and the choice of package request come from service-form-rules.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { mdiImagePlusOutline } from '@mdi/js';
import {
  CoverImage,
  LabeledField,
  mdiIcon,
  PrimaryButton,
  TextField,
} from '../../components/common';
import type { TextFieldProps } from '../../components/common';
import { ScreenHeader } from '../../components/ScreenHeader';
import { listCategories } from '../../api/shop';
import { addPackage, createService, updatePackage, updateService } from '../../api/tenant';
import type { TenantServiceRecord } from '@duvizovu/contract/tenant';
import { useNavigator, useOpen } from '../../core/navigator';
import { dataList } from '../../core/records';
import type { Tolerant } from '../../core/records';
import type { Session } from '../../core/session';
import { useAction } from '../../core/use-action';
import { useLoad } from '../../core/use-load';
import { pickPhoto } from '../../platform/photos';
import {
  firstPackageId,
  initialForm,
  packageRequest,
  serviceFields,
  storedServiceId,
  validateServiceForm,
} from './service-form-rules';
import type { FormErrors, ServiceForm } from './service-form-rules';

const COVER_QUALITY = 80;
const addPictureIcon = mdiIcon(mdiImagePlusOutline);

/**
 * The fields typed as text. The category is left out because it is a number set by the chips, not
 * by a text field.
 */
type TextInput = Exclude<keyof ServiceForm, 'categoryId'>;

/**
 * The partner's editor of one service: a new one with its first package, or an existing one and
 * its first package. Closes with true once saved.
 */
export function ServiceFormPage({
  session,
  service,
}: {
  session: Session;
  service?: Tolerant<TenantServiceRecord>;
}) {
  const nav = useNavigator();
  const open = useOpen();
  // Fixed by whether a service was passed in. It stays false for a new service even after that
  // service is stored, so a retry still counts as creating and its package is still added.
  const editing = service !== undefined;
  // The initializer function runs on the first render only; a later change of the service prop
  // does not overwrite what the partner typed.
  const [form, setForm] = useState<ServiceForm>(() => initialForm(service));
  const [errors, setErrors] = useState<FormErrors>({});
  // the chosen picture, and whether it still has to be sent with the service
  const [cover, setCover] = useState<File | undefined>();
  // Kept apart from the cover itself: once the picture is sent this turns false, while the cover
  // stays for the preview.
  const [coverUnsent, setCoverUnsent] = useState(false);
  const [coverAddress, setCoverAddress] = useState<string | undefined>();
  // A new service stored by an earlier save whose package request failed: saving again finishes it.
  const [stored, setStored] = useState<number | undefined>();
  const saving = useAction();
  // A picker put away without a choice may never answer: it holds no other tap back.
  const picking = useAction({ overlapping: true });

  // Until the categories have loaded, or if they fail to, the form simply draws no chips; the
  // other fields stay usable.
  const categories = useLoad(async () => dataList(await listCategories(session.api)));

  // An object URL keeps the picture in memory until it is revoked. The cleanup does that when
  // another picture is chosen and when the page goes away, so each address is released after its
  // last use.
  useEffect(() => {
    if (!cover) return;
    const address = URL.createObjectURL(cover);
    setCoverAddress(address);
    return () => URL.revokeObjectURL(address);
  }, [cover]);

  const pickCover = () =>
    picking.run(() => pickPhoto({ quality: COVER_QUALITY }), {
      then: (file) => {
        // A picker closed without a choice leaves the earlier picture and its unsent mark as they
        // were.
        if (!file) return;
        setCover(file);
        setCoverUnsent(true);
      },
    });

  const save = () => {
    const found = validateServiceForm(form);
    // Set even when nothing was found, which clears the messages of the previous attempt before
    // the request starts.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    void saving.run(
      async () => {
        const fields = serviceFields(form);
        // Undefined means create, a number means update. Editing service 12 targets 12. A new
        // service has no target on the first save, but if that save stored it as 12 and the
        // package then failed, the next save targets 12.
        const target = editing ? Math.trunc(service.id ?? 0) : stored;
        // A new cover goes with the fields as one multipart request.
        const newCover = coverUnsent ? cover : undefined;
        const response =
          target === undefined
            ? await createService(session.api, fields, newCover)
            : await updateService(session.api, target, fields, newCover);
        // Asked after the wait, because the page may have been left meanwhile. In that case
        // neither the state updates nor the package request below are carried out.
        if (!open()) return;
        // Must come before the package request: if that one fails, the retry sends the fields
        // without uploading the same picture again.
        if (newCover) setCoverUnsent(false);
        const serviceId = target ?? storedServiceId(response);
        // Also recorded before the package request, and for the same reason: without it, a retry
        // would create a second service.
        if (!editing && serviceId !== undefined) setStored(serviceId);

        // The rules decide between adding a package to the service, updating the existing first
        // one, and sending nothing, which is the case when no request comes back.
        const pkg = packageRequest({
          serviceId,
          firstPackageId: firstPackageId(service),
          creating: !editing,
          form,
        });
        if (pkg?.kind === 'add') await addPackage(session.api, pkg.serviceId, pkg.body);
        else if (pkg?.kind === 'update') await updatePackage(session.api, pkg.packageId, pkg.body);
      },
      {
        success: editing ? 'Layanan diperbarui.' : 'Layanan ditambahkan.',
        // Closing with true tells the opener that something was saved.
        then: () => nav.close(true),
      },
    );
  };

  // Returns the change handler for one field. It builds on the current form inside the setter, so
  // two changes in quick succession do not overwrite each other.
  const set = (name: TextInput) => (value: string) =>
    setForm((current) => ({ ...current, [name]: value }));

  // The options are spread first, so the label, placeholder, value and handler set here cannot be
  // overridden by them.
  const input = (
    name: TextInput,
    label: string,
    placeholder: string,
    options: Pick<TextFieldProps, 'kind' | 'rows' | 'error'> = {},
  ) => (
    <TextField
      {...options}
      label={label}
      placeholder={placeholder}
      value={form[name]}
      onChange={set(name)}
    />
  );

  const coverBox = () => {
    // A null address becomes undefined, so it counts as no cover. The box prefers the newly chosen
    // picture, then the stored cover, then the placeholder.
    const existing = service?.cover_url ?? undefined;
    return (
      <button
        type="button"
        className="tenant-cover-box"
        aria-label={cover || existing ? 'Ganti cover layanan' : 'Upload cover layanan'}
        onClick={() => void pickCover()}
      >
        {coverAddress ? (
          <img className="tenant-cover-picture" src={coverAddress} alt="" />
        ) : existing ? (
          <CoverImage url={existing} height={150} radius={14} />
        ) : (
          <span className="tenant-cover-placeholder">
            <IonIcon icon={addPictureIcon} aria-hidden="true" />
            <span>Upload cover layanan</span>
          </span>
        )}
      </button>
    );
  };

  // The header and the button wording follow the editing flag, and the button shows its loading
  // state for both requests, as they run inside one saving action.
  return (
    <IonPage className="tenant-form-page">
      <ScreenHeader title={editing ? 'Edit layanan' : 'Layanan baru'} />
      <IonContent className="tenant-form-content">
        <div className="tenant-form">
          {coverBox()}
          {input('name', 'Nama layanan', 'Contoh: Instalasi FTTH Baru', { error: errors.name })}
          <LabeledField label="Kategori">
            <div className="tenant-category-chips" role="group" aria-label="Kategori">
              {(categories.data ?? []).map((category, i) => {
                // A category without an id counts as 0, so several could share that id; the index
                // in the key keeps their chips distinct. The same truncated number is compared and
                // stored, so a tapped chip shows as chosen.
                const id = Math.trunc(category.id ?? 0);
                const chosen = id === form.categoryId;
                return (
                  <button
                    key={`${id}-${i}`}
                    type="button"
                    className={`tenant-category-chip${chosen ? ' tenant-category-chip-chosen' : ''}`}
                    aria-pressed={chosen}
                    onClick={() => setForm((current) => ({ ...current, categoryId: id }))}
                  >
                    {category.name ?? ''}
                  </button>
                );
              })}
            </div>
          </LabeledField>
          {input(
            'description',
            'Deskripsi',
            'Apa yang dikerjakan, termasuk material/ODP, garansi…',
            {
              rows: 4,
            },
          )}
          <div className="tenant-form-row">
            <div className="tenant-form-wide">
              {input('price', 'Harga (Rp)', '150000', { kind: 'number', error: errors.price })}
            </div>
            <div className="tenant-form-narrow">{input('unit', 'Satuan', 'titik')}</div>
          </div>
          <div className="tenant-form-row">
            <div className="tenant-form-narrow">
              {input('duration', 'Durasi (menit)', '90', { kind: 'number' })}
            </div>
            <div className="tenant-form-wide">
              {input('packageName', 'Nama paket', 'Paket standar')}
            </div>
          </div>
          <div className="tenant-form-note">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            <span>
              Harga di atas otomatis menjadi paket pertama. Kamu bisa menambah paket lain nanti.
            </span>
          </div>
          <PrimaryButton
            label={editing ? 'Simpan perubahan' : 'Tambah layanan'}
            height={50}
            loading={saving.busy}
            onPressed={save}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
