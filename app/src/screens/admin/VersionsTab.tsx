/*
 * Renders the admin tab for app releases: a note, a publish button and the version history. It
 * keeps no state of its own: the parent supplies the records and learns of a tap on the button
 * through `onPublish`. Each record goes through `versionRow`, which takes its texts from the
 * shared admin rules.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { cloudUploadOutline, logoAndroid } from 'ionicons/icons';
import type { AppVersionRecord } from '@duvizovu/contract/admin';
import { SectionHeader, updateIcon } from '../../components/common';
import type { Tolerant } from '../../core/records';
import { versionSubtitle, versionTitle } from './admin-rules';

/** "App": the versions published so far and the way to publish a new one. */
export function VersionsTab({
  versions,
  onPublish,
}: {
  versions: Tolerant<AppVersionRecord>[];
  onPublish: () => void;
}) {
  return (
    <div className="admin-tab">
      <div className="admin-note">
        <IonIcon icon={updateIcon} aria-hidden="true" />
        <span>
          Update aplikasi dicek otomatis setiap pengguna membuka app. Naikkan version code di setiap
          rilis APK.
        </span>
      </div>
      <IonButton className="primary-button admin-publish-open" expand="block" onClick={onPublish}>
        <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
        Publikasikan versi baru
      </IonButton>
      <SectionHeader title="Riwayat versi" />
      <div className="outlined-card admin-versions">{versions.map(versionRow)}</div>
    </div>
  );
}

/**
 * Rows appear in the order given, with no sorting here. Each published record gets the badge, so
 * several rows can carry it at once.
 */
function versionRow(version: Tolerant<AppVersionRecord>, index: number) {
  // A missing flag counts as unpublished, since only a literal `true` passes.
  const active = version.is_published === true;
  // A missing code becomes empty text; the index in the key still keeps such rows apart, as "-0"
  // and "-1".
  const code = String(version.version_code ?? '');
  return (
    <div key={`${code}-${index}`} className="admin-version" data-version={code}>
      <div className={`admin-version-tile${active ? ' admin-version-tile-active' : ''}`}>
        <IonIcon icon={logoAndroid} aria-hidden="true" />
      </div>
      <div className="admin-version-text">
        <div className="admin-version-title">{versionTitle(version)}</div>
        <div className="admin-version-subtitle">{versionSubtitle(version)}</div>
      </div>
      {active ? <span className="admin-version-active">Aktif</span> : null}
    </div>
  );
}
