// The request and response steps shared by providers: which token they send and what a 401 does.

import type { Provider, ProviderRequest, ProviderResponse } from '../core/http';
import { currentLanguage } from '../core/i18n';
import { reportError } from '../core/report';
import { Helpers } from './helpers';
import { delayedSignOut } from './sign_out';

export function addLanguage(request: ProviderRequest): ProviderRequest {
  return { ...request, headers: { ...request.headers, lang: currentLanguage() } };
}

function storedUserToken(helpers: Helpers): string | null {
  try {
    return helpers.getUserData()?.details?.token ?? null;
  } catch (error) {
    reportError(error, 'reading the stored user');
    return null;
  }
}

function withToken(request: ProviderRequest, token: string | null): ProviderRequest {
  const next = addLanguage(request);
  if (token !== null) {
    next.headers.Authorization = `Token ${token}`;
  } else {
    new Helpers().deleteUserData();
    delayedSignOut();
  }
  return next;
}

function signOutOn401<T>(response: ProviderResponse<T>): ProviderResponse<T> {
  if (response.status === 401) {
    new Helpers().deleteUserData();
    delayedSignOut();
  }
  return response;
}

/** A: signed-in requests carry the stored user's token. */
export function useSignedInSteps<T>(provider: Provider<T>): void {
  provider.requestSteps.push((req) => withToken(req, storedUserToken(new Helpers())));
  provider.responseSteps.push(signOutOn401);
}

/** B: requests authorised by the bare token. */
export function useBareTokenSteps<T>(provider: Provider<T>): void {
  provider.requestSteps.push((req) => withToken(req, new Helpers().getOnlyToken()));
  provider.responseSteps.push(signOutOn401);
}

/** C: language only. */
export function useLanguageStep<T>(provider: Provider<T>): void {
  provider.requestSteps.push(addLanguage);
}
