/*
 * The form keeps its text fields, map point and default flag in local state, validates the fields
 * on save, and sends one body to either the create or the update call. The map component drives a
 * Leaflet map that lives outside React's rendering: props reach it through effects that move the
 * pin or the view, and taps come back through a callback that sets the same point. Device location
 * feeds that point too, and also bumps a counter that asks the map to pan. Location code that
 * resumes after a wait asks `open()` before it touches state.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonToggle } from '../../components/ionic/IonToggle';
import { locate } from 'ionicons/icons';
import type { Marker } from 'leaflet';
import type { AddressRecord } from '@duvizovu/contract/shop';
import { createAddress, updateAddress } from '../../api/shop';
import { ApiException } from '../../core/api';
import { useNavigator, useOpen } from '../../core/navigator';
import { dataRecordOrNone } from '../../core/records';
import type { Tolerant } from '../../core/records';
import type { Session } from '../../core/session';
import { palette } from '../../core/theme';
import { useAction } from '../../core/use-action';
import { PrimaryButton, showInfo, TextField } from '../../components/common';
import type { TextFieldProps } from '../../components/common';
import { useLeafletMapState } from '../../components/leaflet-map';
import { ScreenHeader } from '../../components/ScreenHeader';
import { currentPosition, permissionState, requestPermission } from '../../platform/location';
import {
  addressBody,
  DEFAULT_POINT,
  initialAddressFields,
  initialAddressPoint,
  pointText,
  validateAddress,
} from './address-rules';
import type { AddressErrors, AddressField, AddressFields, MapPoint } from './address-rules';
import './AddressFormPage.css';

const MAP_ZOOM = 15;
const LOCATE_TIMEOUT_MS = 15_000;
const BAD_RESPONSE = 'Respons server tidak dikenali. Coba lagi.';

/** Creates a saved address or edits one; closes with the saved record. */
export function AddressFormPage({
  session,
  address,
}: {
  session: Session;
  address?: Tolerant<AddressRecord>;
}) {
  const open = useOpen();
  const nav = useNavigator();
  // The presence of the record, not its id, selects edit mode. As a constant alias of the
  // undefined check it also lets TypeScript narrow `address` inside the ternary in `save`.
  const editing = address !== undefined;
  // The initialiser runs on the first render only, so a later change of `session` or `address`
  // does not refill the form or overwrite what was typed.
  const [fields, setFields] = useState<AddressFields>(() =>
    initialAddressFields(session.user, address),
  );
  const [errors, setErrors] = useState<AddressErrors>({});
  // Undefined means no point was chosen. The map then opens on `DEFAULT_POINT` without a pin, and
  // `save` passes undefined on, so the fallback centre is never sent as if the customer had picked
  // it.
  const [point, setPoint] = useState<MapPoint | undefined>(() => initialAddressPoint(address));
  // Bumped when "Lokasi saya" moves the point, so the map centres on it; a tap does not.
  const [recentre, setRecentre] = useState(0);
  const [isDefault, setIsDefault] = useState(() => address?.is_default === true);
  // Saving and locating have separate busy states, so a slow position fix does not put the save
  // button into its loading state.
  const saving = useAction();
  const locating = useAction();

  // Asks for permission only while the state is still 'prompt'; any answer but 'denied' goes on to
  // read the position. A failure in any of the awaited calls, including a timeout, ends in the
  // catch, which points the customer to marking the map by hand.
  const locateDevice = async () => {
    try {
      let permission = await permissionState();
      if (permission === 'prompt') permission = await requestPermission();
      // The customer can leave the screen while the permission request is pending, so this check
      // comes before any message or position request.
      if (!open()) return;
      if (permission === 'denied') {
        showInfo('Izin lokasi ditolak. Geser peta untuk menandai titik manual.');
        return;
      }
      const position = await currentPosition({
        highAccuracy: true,
        timeoutMs: LOCATE_TIMEOUT_MS,
      });
      if (!open()) return;
      setPoint({ lat: position.lat, lng: position.lng });
      // The point is set before the counter because the pan effect reads the latest point.
      // Counting up (0, 1, 2) instead of setting a flag makes a second press pan again even if the
      // position is unchanged.
      setRecentre((n) => n + 1);
    } catch {
      if (open()) showInfo('Lokasi tidak terdeteksi. Tandai manual di peta.');
    }
  };

  const save = () => {
    if (saving.busy) return;
    const found = validateAddress(fields);
    // Replaces the whole error set, so messages for corrected fields disappear here. Typing does
    // not clear them, which means an error stays visible until the next save attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const body = addressBody(fields, isDefault, point);
    void saving.run(
      async () => {
        const response = editing
          ? await updateAddress(session.api, address.id ?? 0, body)
          : await createAddress(session.api, body);
        const saved = dataRecordOrNone(response);
        // A call can succeed and still carry no usable record. Throwing leaves `then` without a
        // result, so the form does not close with an empty value that the caller would take for a
        // cancelled edit.
        if (!saved) throw new ApiException(BAD_RESPONSE, 0);
        return saved;
      },
      { then: (saved) => nav.close(saved) },
    );
  };

  // Called as a plain function, not rendered as a component: a component defined here would get a
  // new identity on each render, and its input would remount and lose focus while typing. The
  // updater merges one key into the current fields, leaving the others as they are.
  const field = (
    name: AddressField,
    label: string,
    placeholder: string,
    options: Pick<TextFieldProps, 'kind' | 'rows'> = {},
  ) => (
    <TextField
      {...options}
      label={label}
      placeholder={placeholder}
      className="address-field"
      value={fields[name]}
      error={errors[name]}
      onChange={(value) => setFields((current) => ({ ...current, [name]: value }))}
    />
  );

  return (
    <IonPage className="address-form-page">
      <ScreenHeader title={editing ? 'Edit alamat' : 'Alamat baru'} />
      <IonContent>
        <div className="address-form">
          <div className="address-map-box">
            <AddressMap
              center={point ?? DEFAULT_POINT}
              point={point}
              recentre={recentre}
              onTap={setPoint}
            />
            <button
              type="button"
              className="address-map-locate"
              disabled={locating.busy}
              onClick={() => void locating.run(locateDevice)}
            >
              {locating.busy ? (
                <IonSpinner name="crescent" className="address-map-locate-spinner" />
              ) : (
                <IonIcon icon={locate} aria-hidden="true" />
              )}
              <span>Lokasi saya</span>
            </button>
            <div className="address-map-caption">Ketuk peta untuk menandai titik pengerjaan</div>
          </div>

          {field('label', 'Label alamat', 'Rumah / Kantor / Gudang')}
          {field('recipient', 'Nama penerima', 'Nama lengkap')}
          {field('phone', 'Nomor WhatsApp', '08xxxxxxxxxx', { kind: 'phone' })}
          {field('address', 'Alamat lengkap', 'Jalan, nomor, RT/RW, patokan…', { rows: 3 })}
          <div className="address-form-row">
            {field('city', 'Kota / Kabupaten', 'Surabaya')}
            {field('district', 'Kecamatan', 'Gubeng')}
          </div>
          {field('postalCode', 'Kode pos', '60281', { kind: 'number' })}
          {field('notes', 'Catatan untuk teknisi', 'Patokan, lantai, jam boleh dikerjakan…', {
            rows: 2,
          })}

          <div className="address-default-row">
            <IonToggle
              justify="space-between"
              labelPlacement="start"
              checked={isDefault}
              onIonChange={(event) => setIsDefault(event.detail.checked)}
            >
              Jadikan alamat utama
            </IonToggle>
          </div>

          <PrimaryButton label="Simpan alamat" height={50} loading={saving.busy} onPressed={save} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The brand colour is inserted once, when the module loads. The 42 by 42 size must agree with the
 * `iconSize` given to the marker icon.
 */
const PIN_HTML =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="42" height="42" aria-hidden="true">' +
  `<path fill="${palette.brand}" d="M256 32c-88.22 0-160 68.65-160 153 0 40.17 18.31 93.59 54.42 158.78 29 52.34 62.55 ` +
  '99.67 80 123.22a31.75 31.75 0 0 0 51.22 0c17.42-23.55 51-70.88 80-123.22C397.69 278.61 416 225.19 416 185c0-84.35' +
  '-71.78-153-160-153m0 224a64 64 0 1 1 64-64 64.07 64.07 0 0 1-64 64"/></svg>';

interface AddressMapProps {
  /** Where the map opens; later changes only move the view when `recentre` changes. */
  center: MapPoint;
  point?: MapPoint;
  /**
   * Zero means no pan has been requested yet; each new value requests one.
   */
  recentre: number;
  onTap: (point: MapPoint) => void;
}

/** The raster map of the form: opens on `center`, shows `point`, reports taps. */
function AddressMap({ center, point, recentre, onTap }: AddressMapProps) {
  const box = useRef<HTMLDivElement>(null);
  const marker = useRef<Marker | undefined>(undefined);
  // Keeps the centre of the first render, since `center` follows the point and would otherwise
  // change the map options with each tap.
  const initialCenter = useRef(center);
  // The map's click handler is registered once, at creation. Going through this ref lets it reach
  // the callback of the latest render.
  const tap = useRef(onTap);
  const latest = useRef({ center, point });

  // Without a dependency list this runs after every render. It stands above the other effects so
  // that the refs are already fresh when the pan effect reads them in the same commit.
  useEffect(() => {
    tap.current = onTap;
    latest.current = { center, point };
  });

  const { loaded: leaflet, tilesFailed } = useLeafletMapState(box, {
    // Zoom by gestures only; the corners belong to "Lokasi saya" and the caption.
    options: () => ({
      center: [initialCenter.current.lat, initialCenter.current.lng],
      zoom: MAP_ZOOM,
    }),
    tiles: { attribution: '© OpenStreetMap' },
    onCreate: ({ L, map }) => {
      L.control.attribution({ position: 'topleft', prefix: false }).addTo(map);
      map.on('click', (event) => tap.current({ lat: event.latlng.lat, lng: event.latlng.lng }));
    },
    // The marker belonged to the removed map. Forgetting it makes the pin effect build a new one
    // if another map is created, instead of moving a marker that is no longer shown.
    onRemove: () => {
      marker.current = undefined;
    },
  });

  // Depends on `leaflet` as well as `point`, so a point known before the map has loaded gets its
  // pin once the map is ready.
  useEffect(() => {
    if (!leaflet) return;
    const { L, map } = leaflet;
    if (!point) {
      marker.current?.remove();
      marker.current = undefined;
      return;
    }
    const title = pointText(point);
    if (!marker.current) {
      // The anchor puts the pin's tip on the coordinate: 21 is half the 42 pixel width, and 40
      // lies just above the bottom edge.
      const icon = L.divIcon({
        className: 'address-map-pin',
        html: PIN_HTML,
        iconSize: [42, 42],
        iconAnchor: [21, 40],
      });
      // A non-interactive marker lets taps on the pin reach the map beneath, and `keyboard: false`
      // keeps it out of the tab order.
      marker.current = L.marker([point.lat, point.lng], {
        icon,
        title,
        interactive: false,
        keyboard: false,
      }).addTo(map);
    } else {
      marker.current.setLatLng([point.lat, point.lng]);
    }
    // `setLatLng` moves the marker but leaves its title alone, so the title is written to the
    // element directly to match the new point.
    marker.current.getElement()?.setAttribute('title', title);
  }, [leaflet, point]);

  // At zero the map already stands on its opening centre, so nothing moves. The point is read
  // through the ref rather than listed as a dependency, because otherwise each tap would pan the
  // view.
  useEffect(() => {
    if (!leaflet || recentre === 0) return;
    const target = latest.current.point ?? latest.current.center;
    leaflet.map.panTo([target.lat, target.lng]);
  }, [leaflet, recentre]);

  return (
    <>
      <div ref={box} className="address-map" aria-label="Peta titik pengerjaan" />
      {tilesFailed ? (
        <div className="address-map-offline" role="status">
          Peta tidak dapat dimuat. Periksa koneksi internet.
        </div>
      ) : null}
    </>
  );
}
