// The console's API as a staff member's browser calls it, without the console's pages: a one-time
// link's password, a session (its cookie kept by the request context) and changes carrying the
// session's CSRF token.
import { type APIRequestContext, expect, request } from '@playwright/test';
import {
  CONSOLE_PATHS,
  CSRF_HEADER,
  type SessionAnswer,
  type SetPasswordBody,
  type SignInBody,
  type StaffRole,
} from '@tarvona/contract';
import { createStaff } from './console.ts';
import type { RunningServer } from './server.ts';

export interface StaffApi {
  get<T>(path: string): Promise<T>;
  post<T>(path: string, body: object): Promise<T>;
  /** The bytes of a download (an export). */
  download(path: string): Promise<Buffer>;
  dispose(): Promise<void>;
}

async function answer<T>(response: Awaited<ReturnType<APIRequestContext['get']>>, what: string): Promise<T> {
  expect(response.status(), `${what}: ${await response.text()}`).toBe(200);
  return (await response.json()) as T;
}

/** A new staff member of `role`, signed in through the API. */
export async function staffApi(server: RunningServer, role: StaffRole): Promise<StaffApi> {
  const staff = await createStaff(server.cli, role);
  const context = await request.newContext({ baseURL: server.url });
  const setPassword: SetPasswordBody = { token: staff.token, password: staff.password };
  await answer(await context.post(CONSOLE_PATHS.setPassword, { data: setPassword }), 'set password');
  const signIn: SignInBody = { email: staff.email, password: staff.password };
  const session = await answer<SessionAnswer>(
    await context.post(CONSOLE_PATHS.session, { data: signIn }),
    'sign in',
  );
  return {
    get: async (path) => answer(await context.get(path), `GET ${path}`),
    post: async (path, body) =>
      answer(
        await context.post(path, { data: body, headers: { [CSRF_HEADER]: session.csrfToken } }),
        `POST ${path}`,
      ),
    download: async (path) => {
      const response = await context.get(path);
      expect(response.status(), `GET ${path}`).toBe(200);
      return response.body();
    },
    dispose: () => context.dispose(),
  };
}
