// The filters of the reports list and its map; the form's values are the server's filter keys.
import type { AccountRecord, WaterwayRecord } from '@tarvona/contract';
import {
  AutocompleteInput,
  DateInput,
  NullableBooleanInput,
  NumberInput,
  ReferenceInput,
  SelectArrayInput,
  SelectInput,
  TextInput,
  useListContext,
  useLocale,
} from 'react-admin';
import { useLocalName } from '../choices';
import { AreaInput } from './area_input';
import { FLAG_PREFIX, flagChoices, stateChoices } from './review_states';

/**
 * Puts an "any" choice ahead of the individual flags. Its id is what the filter holds when chosen,
 * and its name is a translation key, not display text.
 */
const flagFilterChoices = [{ id: 'any', name: `${FLAG_PREFIX}.any` }, ...flagChoices];
/**
 * Turns typed text into the lookup's filter: "ali" gives { q: 'ali' }, while an empty box gives {}
 * so that no q is sent.
 */
const byText = (q: string) => (q ? { q } : {});
/**
 * The trim removes the leading space left when the first name is empty.
 */
const accountLabel = (record: AccountRecord) =>
  `${record.first_name} ${record.last_name} (${record.mobile_number})`.trim();

/** Sections of the main department the filter has, when it has one. */
function SectionInput({ source }: { source: string; label?: string }) {
  // Reads the list's current filters, so this input has to be rendered inside a list context.
  const { filterValues } = useListContext();
  const department = filterValues.main_department_id;
  // With a department chosen the lookup asks for that department's sections; without one the empty
  // filter asks for sections of every department. Either way the select offers one page of up to
  // 200.
  return (
    <ReferenceInput
      source={source}
      reference="sections"
      perPage={200}
      filter={department ? { main_department_id: department } : {}}
    >
      <SelectInput optionText="name" />
    </ReferenceInput>
  );
}

/**
 * A hook, because the governorate and waterway labels depend on the current language. Call it on
 * every render, as ReportList does, and not conditionally.
 */
export function useReportFilters() {
  const governorateName = useLocalName('name');
  const english = useLocale() === 'en';
  // Outside English, or when the English name is empty, this falls back to the main name. The
  // layer name after the dot helps tell apart waterways that share a name.
  const waterwayLabel = (record: WaterwayRecord) =>
    `${(english && record.name_en) || record.name} · ${record.layer_name}`;
  // The four inputs marked alwaysOn stay visible; the others are added through the list's filter
  // button. Governorates and departments load as one page of up to 100, whereas inspectors and
  // waterways are searched as the user types.
  return [
    <TextInput key="q" source="q" alwaysOn resettable />,
    <SelectArrayInput key="state" source="state" choices={stateChoices} alwaysOn sx={{ minWidth: 180 }} />,
    <DateInput key="date_from" source="date_from" alwaysOn />,
    <DateInput key="date_to" source="date_to" alwaysOn />,
    <ReferenceInput key="governorate_id" source="governorate_id" reference="governorates" perPage={100}>
      <SelectInput optionText={governorateName} />
    </ReferenceInput>,
    <ReferenceInput
      key="main_department_id"
      source="main_department_id"
      reference="main_departments"
      perPage={100}
    >
      <SelectInput optionText="name" />
    </ReferenceInput>,
    <SectionInput key="section_id" source="section_id" />,
    <ReferenceInput key="inspector_id" source="inspector_id" reference="accounts">
      <AutocompleteInput optionText={accountLabel} filterToQuery={byText} sx={{ minWidth: 260 }} />
    </ReferenceInput>,
    <NullableBooleanInput key="has_photos" source="has_photos" />,
    <SelectInput key="flag" source="flag" choices={flagFilterChoices} />,
    <ReferenceInput key="waterway_id" source="waterway_id" reference="waterways">
      <AutocompleteInput optionText={waterwayLabel} filterToQuery={byText} sx={{ minWidth: 260 }} />
    </ReferenceInput>,
    <NumberInput key="km_from" source="km_from" step={0.1} />,
    <NumberInput key="km_to" source="km_to" step={0.1} />,
    <AreaInput key="area" source="area" />,
  ];
}
