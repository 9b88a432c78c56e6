// Shared pieces of the lists: translated choices, the name of a reference in the chosen language.
import { DateField, useLocale, useRecordContext, useTranslate } from 'react-admin';

/** Choices whose labels are translation keys under `prefix` (SelectInput translates them). */
export function keyChoices(values: readonly string[], prefix: string) {
  return values.map((value) => ({ id: value, name: `${prefix}.${value}` }));
}

/** A record's value that is one of a fixed set of words, shown translated. */
export function WordField({
  source,
  prefix,
}: {
  source: string;
  prefix: string;
  label?: string;
  sortable?: boolean;
}) {
  const record = useRecordContext();
  const translate = useTranslate();
  const value = record?.[source];
  return <span>{typeof value === 'string' ? translate(`${prefix}.${value}`, { _: value }) : ''}</span>;
}

/** The field of a bilingual record that matches the chosen language ("name_ar" / "name_en"). */
export function useLocalName(base: string): string {
  return `${base}_${useLocale() === 'en' ? 'en' : 'ar'}`;
}

/** A date and time written the way the chosen language writes them. */
export function WhenField(props: { source: string; label?: string; emptyText?: string; sortable?: boolean }) {
  const locale = useLocale();
  return <DateField {...props} showTime locales={locale === 'en' ? 'en-GB' : 'ar-EG'} />;
}

/** A moment as text in the chosen language's way, "-" for none. */
export function whenText(value: string | null, locale: string): string {
  return value ? new Date(value).toLocaleString(locale === 'en' ? 'en-GB' : 'ar-EG') : '-';
}
