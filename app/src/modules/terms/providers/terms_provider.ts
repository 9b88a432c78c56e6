import { API_PATHS } from '@tarvona/contract';
import { Provider } from '../../../core/http';
import { constants } from '../../../data/constants';
import { useLanguageStep } from '../../../helpers/provider_variants';
import { type TermsDocument, termsFromJson } from '../models/terms_document';

export class TermsUnavailableError extends Error {
  constructor(status: number | null) {
    super(`no terms of use (status ${status ?? 'none'})`);
    this.name = 'TermsUnavailableError';
  }
}

/** The terms of use in the current language; open before sign-in, so no token is sent. */
export class TermsProvider extends Provider<TermsDocument> {
  override onInit(): void {
    this.baseUrl = constants.theImageBaseURL;
    this.decoder = termsFromJson;
    // biome-ignore lint/correctness/useHookAtTopLevel: not a React hook; it adds the language header
    useLanguageStep(this);
  }

  /** Rejects when the server cannot be reached or its answer holds no terms. */
  async getTerms(): Promise<TermsDocument> {
    const response = await this.get(API_PATHS.termsOfUse);
    const body = response.body;
    if (response.status !== 200 || body === null || Array.isArray(body))
      throw new TermsUnavailableError(response.status);
    return body;
  }
}
