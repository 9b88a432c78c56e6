import { makeObservable, observable, runInAction } from 'mobx';
import type { Lifecycle } from '../../../core/registry';
import { WebViewController } from '../../../platform/web_view';

/** The terms of use, held by the application; the same text in both languages. */
export const TERMS_HTML = '<h1>Terms and condis</h1><br><p>Do this and do do thaasdnad adioahs doiahd a</p>';

export class TermsController implements Lifecycle {
  termsHtml = '';
  readonly termsWebView = new WebViewController();

  constructor() {
    makeObservable(this, { termsHtml: observable });
  }

  onInit(): void {
    this.getTermsData();
    this.termsWebView.loadHtmlString(this.termsHtml);
  }

  getTermsData(): void {
    runInAction(() => {
      this.termsHtml = TERMS_HTML;
    });
  }
}
