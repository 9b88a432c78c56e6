import { SITE_PATHS } from '@tarvona/contract';
import { makeObservable, observable, runInAction } from 'mobx';
import { fireAndForget } from '../../../core/fire_and_forget';
import { decodePage, requestPage } from '../../../core/page_request';
import { findOrCreate, type Lifecycle } from '../../../core/registry';
import { constants } from '../../../data/constants';
import { WebViewController } from '../../../platform/web_view';
import { AboutUsFileProvider } from '../providers/about_us_file_provider';

async function fetchPageText(url: string, headers: Record<string, string>) {
  const answer = await requestPage('GET', url, headers);
  return { status: answer.status, text: decodePage(answer.bytes, answer.contentType) };
}

/** Shows the site's about page; the about entry is read as well, though the page does not use it. */
export class AboutApplicationController implements Lifecycle {
  aboutFileUrl = '';
  readonly aboutUsFileProvider = findOrCreate(AboutUsFileProvider, () => new AboutUsFileProvider());
  readonly aboutWebView = new WebViewController(fetchPageText);

  constructor() {
    makeObservable(this, { aboutFileUrl: observable });
    // The same path in both languages: the page carries both.
    const address = `${constants.siteURL}${SITE_PATHS.aboutPage}`;
    fireAndForget(() => this.aboutWebView.loadRequest(address), { context: 'about page' });
  }

  onInit(): void {
    // Nothing shows the value, so a failed read only reaches the error reporter.
    fireAndForget(() => this.initialURL(), { context: 'about entry' });
  }

  async initialURL(): Promise<void> {
    const files = await this.aboutUsFileProvider.getAboutUsFile();
    runInAction(() => {
      this.aboutFileUrl = String(files[0].file);
    });
  }
}
