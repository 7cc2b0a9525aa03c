/*
 * Compares both tables whole for one base address, so a missing or differing endpoint fails.
 */
import { expect, it } from 'vitest';
import { apiTable } from '@quillet/contract';
import { buildApi } from '@/services/api';

it('the address table holds exactly the endpoints of the shared contract', () => {
  expect(buildApi('http://server.test')).toEqual(apiTable('http://server.test'));
});
