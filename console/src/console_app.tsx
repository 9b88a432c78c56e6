// The console's shell: providers, the resources (each page loaded when first opened) and the routes
// outside the resources.
import { CacheProvider } from '@emotion/react';
import ReportsIcon from '@mui/icons-material/Assignment';
import InboxIcon from '@mui/icons-material/Inbox';
import KeyIcon from '@mui/icons-material/Key';
import AccountsIcon from '@mui/icons-material/PeopleAlt';
import WebhookIcon from '@mui/icons-material/Webhook';
import { type ComponentType, type FC, lazy, useEffect, useState } from 'react';
import { Admin, CustomRoutes, type I18nProvider, Resource } from 'react-admin';
import { Route } from 'react-router-dom';
import { authProvider } from './api/auth_provider';
import { createDataProvider } from './api/data_provider';
import { directionOf, i18next } from './i18n/i18n_provider';
import { ConsoleLayout } from './layout/console_layout';
import { LoginPage } from './pages/login/login_page';
import { SetPasswordPage } from './pages/set_password/set_password_page';
import { styleCaches, themes } from './theme/theme';

/** A page component loaded on first use; the layout shows a spinner meanwhile. */
function lazyPage<Module>(load: () => Promise<Module>, name: keyof Module): FC {
  // React's `lazy` wants a module with a `default` export, while the pages are named exports, so
  // the loaded module is rewrapped with the export called `name` as its default. `keyof Module`
  // rejects a misspelt export name at compile time, but the cast means nothing checks that the
  // export is really a component.
  const Page = lazy(async () => ({ default: (await load())[name] as ComponentType }));
  // The lazy component is made outside this function, so each render of the wrapper reuses it.
  // With `lazy` called in here, React would see a new component type on every render and throw
  // away the page's state.
  return () => <Page />;
}

/**
 * These are functions and not promises, so no import starts until a page is first rendered. Pages
 * that share a loader share one module: after the account list has been opened, the account's show
 * page needs no further download of it. The paths are written out as literals so that the bundler
 * can split each module off.
 */
const accounts = () => import('./pages/accounts/accounts');
const inbox = () => import('./pages/inbox/inbox');
const reference = () => import('./pages/reference/reference');
const layers = () => import('./pages/layers/layers');
/**
 * Both upload pages come from this one module, so opening either brings in the code of the other.
 */
const imports = () => import('./pages/layers/imports');
const pages = () => import('./pages/pages/pages');
const staff = () => import('./pages/staff/staff');
const audit = () => import('./pages/audit/audit');
const reports = () => import('./pages/reports/reports_list');
/**
 * The report's show page has a loader apart from the list's, so a link straight to one report does
 * not call the list's loader.
 */
const reportShow = () => import('./pages/reports/report_show');
const feedTokens = () => import('./pages/feed/feed_tokens');
const webhooks = () => import('./pages/feed/webhooks');

/**
 * These four are not views of a resource: the first is the dashboard and the others are custom
 * routes, so they stand apart from `pagesOf`. They are made at module level for the same reason as
 * the pages there.
 */
const HomePage = lazyPage(() => import('./pages/home/home_page'), 'HomePage');
const TotpPage = lazyPage(() => import('./pages/totp/totp_page'), 'TotpPage');
const LayerImportPage = lazyPage(imports, 'LayerImportPage');
const PlacesImportPage = lazyPage(imports, 'PlacesImportPage');

// Made once: a new lazy component on every render would remount the page.
const pagesOf = {
  AccountList: lazyPage(accounts, 'AccountList'),
  AccountShow: lazyPage(accounts, 'AccountShow'),
  InboxList: lazyPage(inbox, 'InboxList'),
  InboxShow: lazyPage(inbox, 'InboxShow'),
  GovernorateList: lazyPage(reference, 'GovernorateList'),
  GovernorateCreate: lazyPage(reference, 'GovernorateCreate'),
  GovernorateEdit: lazyPage(reference, 'GovernorateEdit'),
  MainDepartmentList: lazyPage(reference, 'MainDepartmentList'),
  MainDepartmentCreate: lazyPage(reference, 'MainDepartmentCreate'),
  MainDepartmentEdit: lazyPage(reference, 'MainDepartmentEdit'),
  SectionList: lazyPage(reference, 'SectionList'),
  SectionCreate: lazyPage(reference, 'SectionCreate'),
  SectionEdit: lazyPage(reference, 'SectionEdit'),
  JobDescriptionList: lazyPage(reference, 'JobDescriptionList'),
  JobDescriptionCreate: lazyPage(reference, 'JobDescriptionCreate'),
  JobDescriptionEdit: lazyPage(reference, 'JobDescriptionEdit'),
  LayerCategoryList: lazyPage(layers, 'LayerCategoryList'),
  LayerCategoryEdit: lazyPage(layers, 'LayerCategoryEdit'),
  LayerList: lazyPage(layers, 'LayerList'),
  LayerEdit: lazyPage(layers, 'LayerEdit'),
  PageList: lazyPage(pages, 'PageList'),
  PageEdit: lazyPage(pages, 'PageEdit'),
  PageCreate: lazyPage(pages, 'PageCreate'),
  StaffList: lazyPage(staff, 'StaffList'),
  StaffCreate: lazyPage(staff, 'StaffCreate'),
  StaffEdit: lazyPage(staff, 'StaffEdit'),
  AuditList: lazyPage(audit, 'AuditList'),
  ReportList: lazyPage(reports, 'ReportList'),
  ReportShow: lazyPage(reportShow, 'ReportShow'),
  FeedTokenList: lazyPage(feedTokens, 'FeedTokenList'),
  FeedTokenCreate: lazyPage(feedTokens, 'FeedTokenCreate'),
  WebhookList: lazyPage(webhooks, 'WebhookList'),
  WebhookCreate: lazyPage(webhooks, 'WebhookCreate'),
  WebhookEdit: lazyPage(webhooks, 'WebhookEdit'),
};

/**
 * Created once, outside the component, so the render that follows a change of direction hands
 * react-admin the same provider and not a new one.
 */
const dataProvider = createDataProvider();

/**
 * How an account is named wherever react-admin shows a record. A missing part counts as empty and
 * the trim removes the space it leaves: a first name 'A' with no last name gives 'A', and with
 * neither the result is an empty string.
 */
const accountName = (record: { first_name?: string; last_name?: string }) =>
  `${record.first_name ?? ''} ${record.last_name ?? ''}`.trim();

/**
 * Keeps the reading direction as state, because it chooses both the Emotion style cache and the
 * theme, and the two must change together. The provider passed in has to be ready before the first
 * render, since the initial direction is read from the language i18next has by then; `main.tsx`
 * renders this only after the provider's promise has resolved.
 */
export function ConsoleApp({ i18nProvider }: { i18nProvider: I18nProvider }) {
  const [direction, setDirection] = useState(directionOf(i18next.language));
  // i18next lives outside React, so a language switch would not re-render this component by
  // itself. The list of dependencies is empty because the listener uses only the state setter and
  // an imported function, and one subscription lasts for the whole life of the component.
  useEffect(() => {
    // Only 'ar' gives 'rtl'. When the new language has the same direction as the old one, the
    // state keeps its value and nothing needs restyling.
    const follow = (language: string) => setDirection(directionOf(language));
    i18next.on('languageChanged', follow);
    // `off` removes a listener by its identity, so it must get the same `follow` that was given to
    // `on`. Without this, a remount would leave the old listener behind.
    return () => i18next.off('languageChanged', follow);
  }, []);

  // The style cache wraps the whole of Admin so that its pages and dialogs get styles for the
  // current direction. `/set-password` is under `noLayout`, which keeps it open to someone not
  // signed in despite `requireAuth`, and outside the layout's redirect to the TOTP page. The other
  // custom routes render inside the layout. `webhook_deliveries` is registered without views, so
  // it has no pages of its own.
  return (
    <CacheProvider value={styleCaches[direction]}>
      <Admin
        dataProvider={dataProvider}
        authProvider={authProvider}
        i18nProvider={i18nProvider}
        theme={themes[direction]}
        layout={ConsoleLayout}
        loginPage={LoginPage}
        dashboard={HomePage}
        requireAuth
        disableTelemetry
      >
        <Resource
          name="accounts"
          icon={AccountsIcon}
          list={pagesOf.AccountList}
          show={pagesOf.AccountShow}
          recordRepresentation={accountName}
        />
        <Resource
          name="inbox"
          icon={InboxIcon}
          list={pagesOf.InboxList}
          show={pagesOf.InboxShow}
          recordRepresentation="account_name"
        />
        <Resource
          name="governorates"
          list={pagesOf.GovernorateList}
          create={pagesOf.GovernorateCreate}
          edit={pagesOf.GovernorateEdit}
          recordRepresentation="name_ar"
        />
        <Resource
          name="main_departments"
          list={pagesOf.MainDepartmentList}
          create={pagesOf.MainDepartmentCreate}
          edit={pagesOf.MainDepartmentEdit}
          recordRepresentation="name"
        />
        <Resource
          name="sections"
          list={pagesOf.SectionList}
          create={pagesOf.SectionCreate}
          edit={pagesOf.SectionEdit}
          recordRepresentation="name"
        />
        <Resource
          name="job_descriptions"
          list={pagesOf.JobDescriptionList}
          create={pagesOf.JobDescriptionCreate}
          edit={pagesOf.JobDescriptionEdit}
          recordRepresentation="name"
        />
        <Resource
          name="layer_categories"
          list={pagesOf.LayerCategoryList}
          edit={pagesOf.LayerCategoryEdit}
          recordRepresentation="name"
        />
        <Resource
          name="layers"
          list={pagesOf.LayerList}
          edit={pagesOf.LayerEdit}
          recordRepresentation="name"
        />
        <Resource
          name="pages"
          list={pagesOf.PageList}
          edit={pagesOf.PageEdit}
          create={pagesOf.PageCreate}
          recordRepresentation="title_ar"
        />
        <Resource
          name="staff"
          list={pagesOf.StaffList}
          create={pagesOf.StaffCreate}
          edit={pagesOf.StaffEdit}
          recordRepresentation="name"
        />
        <Resource name="audit" list={pagesOf.AuditList} />
        <Resource
          name="reports"
          icon={ReportsIcon}
          list={pagesOf.ReportList}
          show={pagesOf.ReportShow}
          recordRepresentation={(record) => `#${record.id}`}
        />
        <Resource
          name="feed_tokens"
          icon={KeyIcon}
          list={pagesOf.FeedTokenList}
          create={pagesOf.FeedTokenCreate}
          recordRepresentation="name"
        />
        <Resource
          name="webhooks"
          icon={WebhookIcon}
          list={pagesOf.WebhookList}
          create={pagesOf.WebhookCreate}
          edit={pagesOf.WebhookEdit}
          recordRepresentation="url"
        />
        <Resource name="webhook_deliveries" />
        <CustomRoutes noLayout>
          <Route path="/set-password" element={<SetPasswordPage />} />
        </CustomRoutes>
        <CustomRoutes>
          <Route path="/totp" element={<TotpPage />} />
          <Route path="/layer-import" element={<LayerImportPage />} />
          <Route path="/places-import" element={<PlacesImportPage />} />
        </CustomRoutes>
      </Admin>
    </CacheProvider>
  );
}
