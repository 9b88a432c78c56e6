// Reference data the registration form offers: governorates (with area code), main departments,
// their sections and job descriptions. Entries are added, renamed and hidden; only an unused one
// can be deleted.
import type { ReactNode } from 'react';
import {
  BooleanField,
  BooleanInput,
  Create,
  Datagrid,
  DeleteButton,
  Edit,
  List,
  ReferenceField,
  ReferenceInput,
  required,
  SaveButton,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  Toolbar,
  useRecordContext,
  useTranslate,
} from 'react-admin';

/**
 * The caller's columns come first, then the two status columns. With bulk buttons off, rows cannot
 * be deleted from the list; a click leads to the edit page, where FormToolbar decides per record.
 */
function ReferenceList({ children }: { children: ReactNode }) {
  return (
    <List sort={{ field: 'id', order: 'ASC' }} perPage={50}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        {children}
        <BooleanField source="hidden" />
        <BooleanField source="in_use" />
      </Datagrid>
    </List>
  );
}

/**
 * Delete appears only when in_use is exactly false, so a form without a record, or a record
 * lacking the field, offers Save alone. Pessimistic mode waits for the server, so a refused delete
 * leaves the entry on screen.
 */
function FormToolbar() {
  const record = useRecordContext<{ in_use?: boolean }>();
  return (
    <Toolbar sx={{ justifyContent: 'space-between' }}>
      <SaveButton />
      {record && record.in_use === false && <DeleteButton mutationMode="pessimistic" />}
    </Toolbar>
  );
}

/**
 * Passes its own toolbar because SimpleForm's default one would offer Delete on an edited record
 * whatever its in_use says.
 */
function ReferenceForm({ children }: { children: ReactNode }) {
  const translate = useTranslate();
  return (
    <SimpleForm toolbar={<FormToolbar />}>
      {children}
      <BooleanInput source="hidden" helperText={translate('console.reference.hide_help')} />
    </SimpleForm>
  );
}

/**
 * Returns a component, so call it once at module level: a call during rendering would produce a
 * new component type each time, and React would remount the form and lose the typed values.
 */
const edit = (fields: ReactNode) => () => (
  <Edit mutationMode="pessimistic">
    <ReferenceForm>{fields}</ReferenceForm>
  </Edit>
);

const create = (fields: ReactNode) => () => (
  <Create redirect="list">
    <ReferenceForm>{fields}</ReferenceForm>
  </Create>
);

/**
 * The keys are needed because the inputs are passed on as an array. The area code has no required
 * rule; the list shows "-" for an empty one.
 */
const governorateFields = [
  <TextInput key="ar" source="name_ar" validate={required()} />,
  <TextInput key="en" source="name_en" validate={required()} />,
  <TextInput key="code" source="area_code" />,
];

const nameFields = [<TextInput key="name" source="name" validate={required()} />];

/**
 * The select offers one page of at most 200 departments. The required rule sits on the
 * SelectInput, which is the actual form field.
 */
const sectionFields = [
  <ReferenceInput key="department" source="main_department_id" reference="main_departments" perPage={200}>
    <SelectInput optionText="name" validate={required()} />
  </ReferenceInput>,
  ...nameFields,
];

export const GovernorateList = () => (
  <ReferenceList>
    <TextField source="name_ar" />
    <TextField source="name_en" />
    <TextField source="area_code" emptyText="-" />
  </ReferenceList>
);
export const GovernorateEdit = edit(governorateFields);
export const GovernorateCreate = create(governorateFields);

/**
 * Names no resource: List takes it from the surrounding context, so one component serves both
 * departments and job descriptions.
 */
const NamedList = () => (
  <ReferenceList>
    <TextField source="name" />
  </ReferenceList>
);
export const MainDepartmentList = NamedList;
export const MainDepartmentEdit = edit(nameFields);
export const MainDepartmentCreate = create(nameFields);
export const JobDescriptionList = NamedList;
export const JobDescriptionEdit = edit(nameFields);
export const JobDescriptionCreate = create(nameFields);

/**
 * The department's link is off, so a click on that cell opens the section like the rest of the
 * row.
 */
export const SectionList = () => (
  <ReferenceList>
    <ReferenceField source="main_department_id" reference="main_departments" link={false} />
    <TextField source="name" />
  </ReferenceList>
);
export const SectionEdit = edit(sectionFields);
export const SectionCreate = create(sectionFields);
