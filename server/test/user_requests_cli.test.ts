/*
 * Runs the list-requests and list-messages commands against a test database and checks their exit
 * code and output lines. Rows are written directly through the repository functions, then cliIn
 * runs the command in the same context and gives back code, out and err. Each test has its own
 * context, so the line counts depend only on the rows it added.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDeleteRequest, addEditRequest, addUserMessage } from '../src/db/repositories/user_requests.js';
import { addUser, cliIn, createTestContext, type TestContext } from './helpers.js';

let ctx: TestContext;

beforeEach(async () => {
  ctx = await createTestContext();
});
afterEach(() => ctx.close());

const cli = (...argv: string[]) => cliIn(ctx, argv);

describe('list-requests and list-messages', () => {
  it('say so when there is nothing to list', async () => {
    expect(await cli('list-requests')).toMatchObject({ code: 0, out: ['no requests'] });
    expect(await cli('list-messages')).toMatchObject({ code: 0, out: ['no messages'] });
  });

  it('list every request with its user, oldest first, and filter by kind', async () => {
    const user = await addUser(ctx.db, { first_name: 'منى', last_name: 'حسن' });
    await addEditRequest(ctx.db, user.id, '01012345678');
    // Without the pause both rows could get the same millisecond, and oldest first would not
    // decide their order.
    await new Promise((resolve) => setTimeout(resolve, 5)); // a later time stamp
    await addDeleteRequest(ctx.db, user.id);

    const all = await cli('list-requests');
    expect(all.code).toBe(0);
    expect(all.out).toHaveLength(2);
    expect(all.out[0]).toContain('change data, call 01012345678');
    expect(all.out[0]).toContain(`user ${user.id}\t${user.mobile_number}\tمنى حسن`);
    expect(all.out[1]).toContain('delete account');

    const edits = await cli('list-requests', '--kind', 'edit');
    // Comparing with the line of the full listing shows that the filter picks rows without
    // changing how they print.
    expect(edits.out).toEqual([all.out[0]]);
    const deletions = await cli('list-requests', '--kind', 'delete');
    expect(deletions.out).toEqual([all.out[1]]);
  });

  it('refuse an unknown kind with the usage exit code', async () => {
    const result = await cli('list-requests', '--kind', 'other');
    expect(result.code).toBe(2);
    expect(result.err[0]).toMatch(/--kind/);
  });

  it('keep one message per line whatever it holds', async () => {
    const user = await addUser(ctx.db);
    await addUserMessage(ctx.db, user.id, 'first line\nsecond\tline');
    await addUserMessage(ctx.db, user.id, '   ');
    const result = await cli('list-messages');
    expect(result.out).toHaveLength(2);
    // The line feed and the tab each become a space; left in, one would split the row and the
    // other would add a column.
    expect(result.out[0]).toMatch(/\tfirst line second line$/);
    // A blank message still fills its column, so the number of fields stays at six.
    expect(result.out[1]?.split('\t')).toHaveLength(6);
  });
});
