/*
 * Renders the report form and its dialogs through the real navigator and StackView, then drives
 * them with DOM events. A real BreachReportForm sits on a stub host, so each test checks both what
 * is drawn and what ends up in the report. The setup order matters: the app harness first, then
 * the home route, the language, the form and finally the render that later sheets appear in.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../../../../core/i18n';
import { navigator } from '../../../../core/navigator';
import { StackView } from '../../../../core/stack_view';
import { City } from '../../../../models/city';
import { setUpApp } from '../../../../test/app_harness';
import { BreachReportForm, type ReportHost } from '../controllers/breach_report_form';
import { openBreachForm } from './breach_form_sheet';
import { openPhotoSourceDialog } from './photo_source_dialog';

let form: BreachReportForm;

beforeEach(async () => {
  await setUpApp();
  await navigator.offAll('/home');
  // The expected labels are English, so the language is set before anything is drawn.
  setLanguage('en');
  // The smallest host the form accepts: no points, no photos, and callbacks that do nothing.
  const host: ReportHost = {
    breachPoints: [],
    firstImage: null,
    secondImage: null,
    isBreachMode: true,
    isMapLoading: false,
    checkForLogin: () => {},
    toggleReportBreach: () => {},
    myBreachesController: { getSavedBreaches: async () => {}, editBreach: async () => {} },
  };
  // The real openers are passed in, unlike in the home wiring test, which records the calls
  // instead.
  form = new BreachReportForm(host, { openForm: openBreachForm, openPhotoSource: openPhotoSourceDialog });
  render(<StackView />);
});
// Puts Arabic back so the English set above does not carry over into later tests; act covers the
// renders this triggers.
afterEach(() => act(() => setLanguage('ar')));

describe('the report form sheet', () => {
  it('shows its eleven rows in order, with what the report already holds', () => {
    // Set before the sheet opens, to show that an opened form displays the report's existing text.
    form.setText('mainContributors', 'typed earlier');
    act(() => openBreachForm(form));
    // Collects the row labels only; the save button has no such label and is checked on its own.
    const labels = [...document.querySelectorAll('.breach-form-label span')].map((e) => e.textContent);
    expect(labels).toEqual([
      'Date',
      'Time',
      'Main Contributors',
      'Breach report helpers',
      'City',
      'Admin Area Name',
      'Enter Breach Text',
      'Breach Area Appointments',
      'Trophies/Penalties',
      'Additions',
    ]);
    expect(screen.getByRole('button', { name: 'Send to Admins' })).toBeTruthy();
    expect((document.querySelector('textarea[name=cont]') as HTMLTextAreaElement).value).toBe(
      'typed earlier',
    );
    // These four take their value from a picker, so typing into them must stay impossible.
    for (const name of ['date', 'time', 'city', 'trophies_penalties'])
      expect((document.querySelector(`input[name=${name}]`) as HTMLInputElement).readOnly).toBe(true);
  });

  it('while the report is being written the form says so and takes no input', () => {
    act(() => openBreachForm(form));
    act(() => {
      // The flag is set directly in a MobX action, which shows the saving state without running a
      // save; act flushes the observer's render.
      runInAction(() => {
        form.isSaving = true;
      });
    });
    const save = screen.getByRole('button', { name: 'Saving…' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    expect(document.querySelector('[data-form="breach"]')?.getAttribute('aria-busy')).toBe('true');
    // Disabling the fieldset disables the controls nested in it, so one attribute covers every
    // row.
    expect((document.querySelector('fieldset') as HTMLFieldSetElement).disabled).toBe(true);
    act(() => {
      runInAction(() => {
        form.isSaving = false;
      });
    });
    expect((screen.getByRole('button', { name: 'Send to Admins' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it('typing goes into the report, cut at 250 characters', () => {
    act(() => openBreachForm(form));
    const area = document.querySelector('textarea[name=enter_breach_text]') as HTMLTextAreaElement;
    act(() => {
      fireEvent.change(area, { target: { value: 'x'.repeat(400) } });
    });
    // The textarea sets no length limit itself; the cut happens behind setText, so 400 typed
    // characters leave 250 in the report.
    expect(form.breachText).toHaveLength(250);
  });

  it('the city picker lists Arabic names in the English interface; a tap chooses and closes', () => {
    form.cityList = [
      new City({ id: 3, nameEn: 'Giza', nameAr: 'الجيزة' }),
      new City({ id: 1, nameEn: 'Cairo', nameAr: 'القاهرة' }),
    ];
    act(() => openBreachForm(form));
    act(() => {
      fireEvent.click(document.querySelector('input[name=city]')!);
    });
    const dialog = screen.getByRole('dialog', { name: 'City' });
    const names = [...dialog.querySelectorAll('.choice-item')].map((e) => e.textContent);
    // Giza, id 3, stays ahead of Cairo, id 1: the picker keeps the list's order and does not sort
    // it.
    expect(names).toEqual(['الجيزة', 'القاهرة']);
    act(() => {
      fireEvent.click(screen.getByText('القاهرة'));
    });
    expect([form.selectedCityId, form.cityName]).toEqual([1, 'القاهرة']);
    // Only the picker closed; the form sheet is on top again.
    expect(navigator.top?.name).toBe('breach-form');
  });

  it('the trophies picker offers its three choices in order', () => {
    act(() => openBreachForm(form));
    act(() => {
      fireEvent.click(document.querySelector('input[name=trophies_penalties]')!);
    });
    const dialog = screen.getByRole('dialog', { name: 'Trophies/Penalties' });
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Trophies',
      'Penalties',
      'Accept Current',
    ]);
    act(() => {
      fireEvent.click(screen.getByText('Accept Current'));
    });
    // The report holds the shown text, not a code; trophiesCode turns "Accept Current" into "2"
    // when a record is built.
    expect(form.trophiesText).toBe('Accept Current');
  });

  it('the photo source dialog offers the camera first, then the gallery', () => {
    // Opened directly for slot 2, with no form sheet beneath it.
    act(() => openPhotoSourceDialog(form, 2));
    const dialog = screen.getByRole('dialog', { name: 'Add Image' });
    expect(dialog.textContent).toContain('Add Image From');
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Camera', 'Gallery']);
  });
});
