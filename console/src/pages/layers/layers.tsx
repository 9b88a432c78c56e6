// Layer categories and layers: rename, style (colour, line width), order; an unused layer can be
// deleted. Every change moves the network version, so phones offer their update.
import { Box } from '@mui/material';
import {
  Datagrid,
  DeleteButton,
  Edit,
  List,
  maxValue,
  minValue,
  NumberField,
  NumberInput,
  ReferenceField,
  ReferenceInput,
  regex,
  required,
  SaveButton,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  Toolbar,
  useRecordContext,
} from 'react-admin';

/**
 * Accepts exactly a hash and six hex digits, so '#1e88e5' passes while '#fff' and 'red' do not.
 * React-admin's regex validator lets an empty value through, so a form that needs a colour must
 * add required as well.
 */
const colour = regex(/^#[0-9a-fA-F]{6}$/, 'ra.validation.regex');
/**
 * Both ends are allowed: 1 and 20 pass, 0 and 21 fail. An empty value passes too, which LayerEdit
 * uses for an optional width.
 */
const width = [minValue(1), maxValue(20)];

/**
 * Shows a dash for null, undefined and the empty string alike. The code is kept left to right so
 * that its hash stays in front on an Arabic page.
 */
function Swatch({ value }: { value: string | null | undefined }) {
  if (!value) return <span>-</span>;
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
      <Box
        component="span"
        sx={{ width: 16, height: 16, bgcolor: value, border: 1, borderColor: 'divider' }}
      />
      <span dir="ltr">{value}</span>
    </Box>
  );
}

/** The record's colour as a swatch and its code; `source` names the column. */
function ColourField(_props: { source: 'color' }) {
  // The prop is not read here: the Datagrid takes it from the element for the column's header and
  // sorting, while the value comes straight from the row's record.
  const record = useRecordContext<{ color?: string | null }>();
  return <Swatch value={record?.color} />;
}

export const LayerCategoryList = () => (
  <List sort={{ field: 'order', order: 'ASC' }} perPage={50}>
    <Datagrid rowClick="edit" bulkActionButtons={false}>
      <TextField source="name" />
      <NumberField source="order" />
      <ColourField source="color" />
      <NumberField source="width" />
      <NumberField source="layer_count" />
    </Datagrid>
  </List>
);

/**
 * Here colour and width are both required, unlike in LayerEdit. The width validators are spread so
 * that required can stand in the same array.
 */
export const LayerCategoryEdit = () => (
  <Edit mutationMode="pessimistic">
    <SimpleForm>
      <TextInput source="name" validate={required()} />
      <NumberInput source="order" validate={required()} />
      <TextInput source="color" validate={[required(), colour]} helperText="#1e88e5" />
      <NumberInput source="width" validate={[required(), ...width]} />
    </SimpleForm>
  </Edit>
);

/**
 * Colour and width may be missing on a layer, and both then show a dash. The category has no link
 * of its own, so a click on it opens the layer like the rest of the row.
 */
export const LayerList = () => (
  <List sort={{ field: 'order', order: 'ASC' }} perPage={50}>
    <Datagrid rowClick="edit" bulkActionButtons={false}>
      <TextField source="name" />
      <ReferenceField source="category_id" reference="layer_categories" link={false} />
      <NumberField source="order" />
      <ColourField source="color" />
      <NumberField source="width" emptyText="-" />
      <NumberField source="element_count" />
    </Datagrid>
  </List>
);

function LayerToolbar() {
  // Compares with false exactly, so the delete button stays hidden while the record is loading or
  // when in_use is absent. A plain negation would show it in those cases.
  const record = useRecordContext<{ in_use?: boolean }>();
  return (
    <Toolbar sx={{ justifyContent: 'space-between' }}>
      <SaveButton />
      {record?.in_use === false && <DeleteButton mutationMode="pessimistic" />}
    </Toolbar>
  );
}

/**
 * A layer may go without its own colour or width. The colour's parse turns a cleared input into
 * null, so the form holds no empty string: '' becomes null, while '#1e88e5' stays as typed. The
 * toolbar is rendered inside the form so it can read the record being edited.
 */
export const LayerEdit = () => (
  <Edit mutationMode="pessimistic">
    <SimpleForm toolbar={<LayerToolbar />}>
      <TextInput source="name" validate={required()} />
      <ReferenceInput source="category_id" reference="layer_categories" perPage={200}>
        <SelectInput optionText="name" validate={required()} />
      </ReferenceInput>
      <NumberInput source="order" validate={required()} />
      <TextInput
        source="color"
        validate={colour}
        helperText="#1e88e5"
        parse={(value: string) => value || null}
      />
      <NumberInput source="width" validate={width} />
    </SimpleForm>
  </Edit>
);
