/*
 * Checks that the template library route gives two different accounts equal records and gives
 * nothing to a caller without a valid session. One stack, started with desktops off, serves the
 * whole file.
 */
import { get, login, startTestStack } from '../testing/helpers';

let stack: Awaited<ReturnType<typeof startTestStack>>;

beforeAll(async () => {
  stack = await startTestStack({ desktops: false });
});
afterAll(async () => {
  await stack.close();
});

test('the official library answers every signed-in account with the same records; no token, no list', async () => {
  const a = await login(stack.baseUrl, '13800138000');
  const b = await login(stack.baseUrl, '13900139000');
  const ra = await get(stack.baseUrl, '/Cam/template/Official', { Token: a.token });
  const rb = await get(stack.baseUrl, '/Cam/template/Official', { Token: b.token });
  expect(ra.success).toBe(true);
  expect(rb.result).toEqual(ra.result);
  const list = ra.result.list as Record<string, any>[];
  expect(list.map((t) => t.kind)).toEqual(['tombstone', 'plaque', 'sign']);
  for (const t of list) {
    // Key order counts here, so adding, dropping or reordering a record's property fails the test.
    expect(Object.keys(t)).toEqual(['id', 'kind', 'name', 'description', 'version', 'template']);
    expect(Array.isArray(t.template.blocks)).toBe(true);
  }

  // A missing header and an unknown token must both fail, and neither answer may carry a result.
  for (const headers of [{}, { Token: 'not-a-token' }] as Record<string, string>[]) {
    const r = await get(stack.baseUrl, '/Cam/template/Official', headers);
    expect(r.success).toBe(false);
    expect(r.result).toBeUndefined();
  }
});
