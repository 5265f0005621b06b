import type { Session } from '../../core/session';
import { ComingSoonShell } from '../ComingSoonShell';

export function AdminShell({ session }: { session: Session }) {
  return <ComingSoonShell session={session} title="Admin" />;
}
