import type { VersionCheck, VersionQuery } from '@duvizovu/contract/app';
import type { Api } from '../core/api';
import type { Answer } from '../core/records';
import { textsOf } from './texts';

/** Whether a newer version of the app is published for the installed one. */
export function checkAppVersion(api: Api, query: VersionQuery): Promise<Answer<VersionCheck>> {
  return api.get('app/version', { query: textsOf(query) });
}
