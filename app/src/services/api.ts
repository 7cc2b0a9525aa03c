import { apiTable, type ApiTable } from '@quillet/contract';
import { SETTING } from './Setting';
import { installation } from './installation';

export type { ApiTable };

/** Every endpoint's address: `base`, "/api/", the group's path and the action. */
export function buildApi(base: string): ApiTable {
  return apiTable(base, installation().versionCheckPath);
}

/** Built once from the base address; a later change of `ApiUrl` reaches no address. */
export const Api: ApiTable = buildApi(SETTING.ApiUrl);
