/*
 * Holds the operation table to the two things built from it: the routes the running app knows,
 * asked with `hasRoute`, and the handler registry, checked by the type checker.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS, type OpName } from '../model/ops.js';
import { handlers } from './ops/index.js';
import { testApp, type TestApp } from '../testing/server.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ seed: false });
});
afterAll(() => t.close());

describe('the operations’ routes', () => {
  it('route every operation of the table in each method it is sent by', () => {
    const missing: string[] = [];
    for (const [name, spec] of Object.entries(OPERATIONS) as [OpName, (typeof OPERATIONS)[OpName]][]) {
      const url = `/api/${spec.base}/${name}`;
      const methods = spec.alsoPost ? ['GET', 'POST'] : [spec.method];
      for (const method of methods) if (!t.app.hasRoute({ method, url })) missing.push(`${method} ${url}`);
    }
    expect(missing).toEqual([]);
  });

  it('need a handler for each operation: a registry without one does not compile', () => {
    // The expected type error is the real check: were `GetUser` optional in `handlers`, the
    // directive below would itself fail to compile. The count only confirms that one key went.
    const { GetUser: _left, ...rest } = handlers;
    // @ts-expect-error a registry that lacks the handler of `GetUser`
    const registry: typeof handlers = rest;
    expect(Object.keys(registry)).toHaveLength(Object.keys(OPERATIONS).length - 1);
  });
});
