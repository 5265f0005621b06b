/*
 * Draws a fixed row of three icon, figure and label tiles with dividers between them, built by two
 * plain helper functions from one stats record.
 */
import { mdiClipboardCheckOutline } from '@mdi/js';
import { storefrontOutline } from 'ionicons/icons';
import type { HomeStats } from '@duvizovu/contract/shop';
import { mdiIcon } from '../../../components/common';
import { InlineIcon } from '../../../components/InlineIcon';
import type { Tolerant } from '../../../core/records';
import { engineerIcon } from '../home-rules';

/**
 * Built once when the module loads, so every render passes the same icon value.
 */
const taskDoneIcon = mdiIcon(mdiClipboardCheckOutline);

/** The three platform figures; a missing one reads 0. */
export function QuickStats({ stats }: { stats: Tolerant<HomeStats> | null | undefined }) {
  // Optional chaining and `??` cover both a missing record and a missing field: with `stats` null
  // all three tiles read 0.
  return (
    <div className="home-stats home-card">
      {statTile(engineerIcon, stats?.technicians ?? 0, 'Teknisi aktif')}
      {divider()}
      {statTile(storefrontOutline, stats?.tenants ?? 0, 'Mitra terverifikasi')}
      {divider()}
      {statTile(taskDoneIcon, stats?.orders_done ?? 0, 'Pekerjaan selesai')}
    </div>
  );
}

/**
 * The figure is printed without digit grouping: 12500 reads "12500".
 */
function statTile(icon: string, value: number, label: string) {
  return (
    <div className="home-stat">
      <InlineIcon icon={icon} className="home-stat-icon" />
      <div className="home-stat-value">{String(value)}</div>
      <div className="home-stat-label">{label}</div>
    </div>
  );
}

function divider() {
  return <div className="home-stat-divider" aria-hidden="true" />;
}
