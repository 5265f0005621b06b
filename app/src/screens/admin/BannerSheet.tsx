/*
 * Holds the form for one home banner and turns it into a create, update or delete request. Text,
 * target, order and active flag live in one inputs object, while the chosen picture is kept apart
 * as a File with its own preview address. Saving runs the inputs through bannerBody first, and
 * only a valid body is sent, together with the picture. Errors from that check and from the server
 * land in the same errors state, so a field shows either kind in the same place. The sheet closes
 * itself with an outcome once a request has succeeded.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { mdiImagePlusOutline } from '@mdi/js';
import type { AdminBanner } from '@duvizovu/contract/admin';
import { createBanner, deleteBanner, updateBanner } from '../../api/admin';
import { listCategories } from '../../api/shop';
import { IonToggle } from '../../components/ionic/IonToggle';
import {
  BottomSheet,
  CoverImage,
  LabeledField,
  PrimaryButton,
  TextField,
  mdiIcon,
} from '../../components/common';
import type { CloseSheet, TextFieldProps } from '../../components/common';
import { dataList } from '../../core/records';
import type { Tolerant } from '../../core/records';
import type { Session } from '../../core/session';
import { useAction } from '../../core/use-action';
import { useLoad } from '../../core/use-load';
import { pickPhoto } from '../../platform/photos';
import { hex } from '../customer/home-rules';
import {
  BANNER_FIELDS,
  BANNER_TARGETS,
  bannerBody,
  bannerDeleteConfirm,
  fieldErrorsOf,
  initialBannerInputs,
} from './promo-rules';
import type { BannerErrors, BannerInputs, SheetOutcome } from './promo-rules';

// Banners are wide: a picture is re-encoded as a cover is, and scaled down past a phone's width.
const IMAGE_QUALITY = 80;
/**
 * Passed to pickPhoto with the quality, so the limit applies as the picture is picked, before it
 * becomes the File that is previewed and uploaded.
 */
const IMAGE_MAX_WIDTH = 1280;
const addPictureIcon = mdiIcon(mdiImagePlusOutline);

/**
 * The inputs edited as text, which lets the input helper read and write a field by its name. The
 * target type and the active flag are left out because a choice row and a toggle set them.
 */
type TextInput = 'title' | 'subtitle' | 'cta' | 'color' | 'targetValue' | 'order';

/**
 * The sheet that adds a home banner or edits one (and deletes it). A picture chosen goes with the
 * fields as one multipart request; a refusal keeps the inputs and the picture, with the server's
 * texts under the fields it names. `onClosed` hears what changed once the sheet is gone.
 */
export function BannerSheet({
  session,
  banner,
  nextOrder,
  onClosed,
}: {
  session: Session;
  /**
   * Absent for a new banner. Its presence alone decides between creating and updating, and whether
   * the delete button is shown.
   */
  banner?: Tolerant<AdminBanner>;
  /** The order a new banner proposes: after the last one. */
  nextOrder: number;
  /**
   * Receives undefined when the sheet goes away without a create, update or delete having
   * succeeded.
   */
  onClosed: (outcome: SheetOutcome | undefined) => void;
}) {
  const editing = banner !== undefined;
  // Contract numbers may be missing or carry a fraction: 12.7 becomes 12 and no id becomes 0. The
  // 0 of a new banner is never sent, because save then calls createBanner and remove returns
  // early.
  const id = Math.trunc(banner?.id ?? 0);
  // The function form runs on the first render only, so a parent that renders again with another
  // banner or nextOrder does not overwrite what has been typed. Editing a different banner needs a
  // newly mounted sheet.
  const [inputs, setInputs] = useState<BannerInputs>(() => initialBannerInputs(banner, nextOrder));
  const [errors, setErrors] = useState<BannerErrors>({});
  // Stays undefined until a new picture is picked, and is passed to the request like that. The
  // picture a banner already has is never loaded into this state.
  const [image, setImage] = useState<File | undefined>();
  // The object URL that previews the picked File. It is kept in state so that setting it renders
  // the sheet again.
  const [imageAddress, setImageAddress] = useState<string | undefined>();
  const acting = useAction();
  // A picker put away without a choice may never answer: it holds no other tap back.
  const picking = useAction({ overlapping: true });
  // Loaded as soon as the sheet opens, whatever the target type, so the choices may already be
  // there when the category target is tapped. A failure shows only inside that target's field and
  // does not block the rest of the form.
  const categories = useLoad(async () => dataList(await listCategories(session.api)));

  // An object URL keeps its file in memory until it is revoked. The cleanup does that when another
  // picture replaces this one and when the sheet unmounts. With a second pick, the first address
  // is revoked, then the new one is created and set.
  useEffect(() => {
    if (!image) return;
    const address = URL.createObjectURL(image);
    setImageAddress(address);
    return () => URL.revokeObjectURL(address);
  }, [image]);

  // Merges into the latest state instead of the inputs of this render, so two changes made before
  // the next render both survive. An empty change leaves every value as it was.
  const set = (change: Partial<BannerInputs>) =>
    setInputs((current) => ({ ...current, ...change }));

  // Only picks and previews; nothing is uploaded until save passes the File along.
  const pickImage = () =>
    picking.run(() => pickPhoto({ quality: IMAGE_QUALITY, maxWidth: IMAGE_MAX_WIDTH }), {
      // No file leaves the state alone, so an earlier pick or the banner's present picture stays
      // in place.
      then: (file) => {
        if (file) setImage(file);
      },
    });

  // The close function comes from the sheet's render callback, so it is passed in at each press
  // instead of being held here.
  const save = (close: CloseSheet<SheetOutcome>) => {
    const checked = bannerBody(inputs);
    // bannerBody returns either errors or a body, and this test tells the two apart for the
    // compiler as well. On errors nothing is sent and the sheet stays open.
    if ('errors' in checked) {
      setErrors(checked.errors);
      return;
    }
    // Clears the messages of the previous attempt, so none of them stands beside a field while the
    // new request runs.
    setErrors({});
    void acting.run(
      () =>
        editing
          ? updateBanner(session.api, id, checked.body, image)
          : createBanner(session.api, checked.body, image),
      {
        // Runs after success only, so a refused request leaves the sheet open with its inputs. The
        // outcome tells the caller which of the two requests took place.
        then: () => close(editing ? 'updated' : 'created'),
        // Translates the server's refusal into the same shape the local check produces, limited by
        // the BANNER_FIELDS list, so the fields need no second way of showing errors.
        failed: (error) => setErrors(fieldErrorsOf(error, BANNER_FIELDS)),
      },
    );
  };

  // Shares the acting guard with save, so a delete and a save cannot run side by side. The early
  // return also narrows banner for the confirmation text.
  const remove = (close: CloseSheet<SheetOutcome>) => {
    if (!banner) return;
    void acting.run(() => deleteBanner(session.api, id), {
      confirm: bannerDeleteConfirm(banner),
      then: () => close('deleted'),
    });
  };

  // A plain function called during render, not a component. Used as a component declared in here,
  // it would have a new identity on each render, and React would remount the field and drop the
  // focus after every keystroke.
  const input = (
    name: TextInput,
    label: string,
    placeholder: string,
    error: string | undefined,
    kind?: TextFieldProps['kind'],
  ) => (
    <TextField
      label={label}
      placeholder={placeholder}
      kind={kind}
      value={inputs[name]}
      error={error}
      onChange={(value) => set({ [name]: value })}
    />
  );

  // A fresh pick wins over the saved picture, and the saved picture over the placeholder. Only the
  // placeholder takes the typed colour as its background.
  const imageBox = () => {
    // Turns null into undefined, so one comparison below covers both ways a banner can lack a
    // picture.
    const existing = banner?.image_url ?? undefined;
    const shown = imageAddress !== undefined || existing !== undefined;
    return (
      <LabeledField label="Gambar" hint="opsional">
        <button
          type="button"
          className="promo-image-box"
          style={shown ? undefined : { background: hex(inputs.color) }}
          aria-label={shown ? 'Ganti gambar banner' : 'Pilih gambar banner'}
          onClick={() => void pickImage()}
        >
          {imageAddress ? (
            <img className="promo-image-picture" src={imageAddress} alt="" />
          ) : existing ? (
            <CoverImage url={existing} height={120} radius={14} />
          ) : (
            <span className="promo-image-placeholder">
              <IonIcon icon={addPictureIcon} aria-hidden="true" />
              <span>Pilih gambar banner</span>
            </span>
          )}
        </button>
        {errors.image ? (
          <div className="field-error" role="alert">
            {errors.image}
          </div>
        ) : null}
      </LabeledField>
    );
  };

  // The field shown depends on the target type, yet each variant writes the same targetValue
  // input. That is why the target buttons empty it when the type changes: a category slug would
  // otherwise turn up as a voucher code.
  const targetValue = () => {
    switch (inputs.targetType) {
      case 'category':
        return (
          <LabeledField label="Kategori tujuan">
            {categories.error !== undefined ? (
              <div className="promo-inline-failure">
                <span>{categories.error}</span>
                <IonButton
                  className="text-button"
                  fill="clear"
                  onClick={() => void categories.reload({ showLoading: true })}
                >
                  Coba lagi
                </IonButton>
              </div>
            ) : (
              <div className="promo-choices" role="radiogroup" aria-label="Kategori tujuan">
                {(categories.data ?? []).map((category, i) => {
                  // A category without a slug falls back to an empty one. The index in the key
                  // keeps such entries, or two with the same slug, from colliding.
                  const slug = category.slug ?? '';
                  // The choice is compared by slug, so a saved slug that is absent from the loaded
                  // list leaves every button unchosen while the input keeps its value.
                  const chosen = slug === inputs.targetValue;
                  return (
                    <button
                      key={`${slug}-${i}`}
                      type="button"
                      role="radio"
                      aria-checked={chosen}
                      className={`promo-choice${chosen ? ' promo-choice-chosen' : ''}`}
                      onClick={() => set({ targetValue: slug })}
                    >
                      {category.name ?? slug}
                    </button>
                  );
                })}
              </div>
            )}
            {errors.target_value ? (
              <div className="field-error" role="alert">
                {errors.target_value}
              </div>
            ) : null}
          </LabeledField>
        );
      case 'service':
        return input('targetValue', 'Slug layanan', 'pasang-ftth-rumah', errors.target_value);
      case 'voucher':
        return input('targetValue', 'Kode voucher tujuan', 'HEMAT10', errors.target_value);
      // Any other target type needs no value, so no field is drawn.
      default:
        return null;
    }
  };

  // Used for the heading and for the sheet's label, so the visible and the announced name stay the
  // same.
  const title = editing ? 'Edit banner' : 'Banner baru';
  return (
    <BottomSheet<SheetOutcome>
      isOpen
      className="promo-banner-sheet"
      label={title}
      onClosed={onClosed}
    >
      {(close) => (
        <div className="sheet-body promo-sheet-body">
          <h2 className="promo-sheet-title">{title}</h2>
          {imageBox()}
          {input('title', 'Judul', 'Diskon 50% pasang baru', errors.title)}
          {input(
            'subtitle',
            'Subjudul',
            'Pakai kode BARU50 untuk pesanan pertamamu',
            errors.subtitle,
          )}
          <div className="promo-row">
            {input('cta', 'Teks tombol', 'Lihat', errors.cta)}
            <div className="promo-colour">
              {input('color', 'Warna', '#EE4D2D', errors.color)}
              <span
                className="promo-swatch"
                style={{ background: hex(inputs.color) }}
                aria-hidden="true"
              />
            </div>
          </div>
          <LabeledField label="Tujuan saat diketuk">
            <div className="promo-choices" role="radiogroup" aria-label="Tujuan saat diketuk">
              {BANNER_TARGETS.map(({ type, label }) => (
                <button
                  key={type}
                  type="button"
                  role="radio"
                  aria-checked={inputs.targetType === type}
                  className={`promo-choice${inputs.targetType === type ? ' promo-choice-chosen' : ''}`}
                  // a value of one kind means nothing to another
                  onClick={() =>
                    set(type === inputs.targetType ? {} : { targetType: type, targetValue: '' })
                  }
                >
                  {label}
                </button>
              ))}
            </div>
            {errors.target_type ? (
              <div className="field-error" role="alert">
                {errors.target_type}
              </div>
            ) : null}
          </LabeledField>
          {targetValue()}
          {input('order', 'Urutan', '0', errors.order, 'number')}
          <div className="promo-toggle">
            <IonToggle
              justify="space-between"
              labelPlacement="start"
              checked={inputs.active}
              onIonChange={(event) => set({ active: event.detail.checked })}
            >
              Aktif
            </IonToggle>
          </div>
          <PrimaryButton label="Simpan" loading={acting.busy} onPressed={() => save(close)} />
          {editing ? (
            <IonButton
              className="promo-delete"
              fill="outline"
              expand="block"
              disabled={acting.busy}
              onClick={() => remove(close)}
            >
              Hapus
            </IonButton>
          ) : null}
        </div>
      )}
    </BottomSheet>
  );
}
