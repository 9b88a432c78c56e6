import { makeObservable, observable, runInAction } from 'mobx';
import { fireAndForget } from '../../../core/fire_and_forget';
import { findOrCreate, type Lifecycle } from '../../../core/registry';
import type { TermsDocument } from '../models/terms_document';
import { TermsProvider } from '../providers/terms_provider';

/** The terms of use, as the server keeps them so that the administrators can change them. */
export class TermsController implements Lifecycle {
  terms: TermsDocument | null = null;
  isLoading = false;
  /** The last load failed; the screen says so and offers to try again. */
  failed = false;
  readonly termsProvider = findOrCreate(TermsProvider, () => new TermsProvider());

  constructor() {
    makeObservable(this, { terms: observable.ref, isLoading: observable, failed: observable });
  }

  onInit(): void {
    this.retry();
  }

  /** Loads the terms again after a failure. */
  retry(): void {
    fireAndForget(() => this.getTermsData(), { context: 'terms of use' });
  }

  async getTermsData(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
      this.failed = false;
    });
    try {
      const terms = await this.termsProvider.getTerms();
      runInAction(() => {
        this.terms = terms;
      });
    } catch (error) {
      runInAction(() => {
        this.failed = true;
      });
      throw error;
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }
}
