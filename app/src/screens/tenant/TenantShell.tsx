import type { Session } from '../../core/session';
import { ComingSoonShell } from '../ComingSoonShell';

export function TenantShell({ session }: { session: Session }) {
  return <ComingSoonShell session={session} title="Mitra" />;
}
