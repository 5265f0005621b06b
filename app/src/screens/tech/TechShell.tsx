import type { Session } from '../../core/session';
import { ComingSoonShell } from '../ComingSoonShell';

export function TechShell({ session }: { session: Session }) {
  return <ComingSoonShell session={session} title="Teknisi" />;
}
