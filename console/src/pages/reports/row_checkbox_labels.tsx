// react-admin puts the row checkbox's label on the checkbox's outer span, where a screen reader does
// not read it and which may not carry one; within this wrapper it goes on the input instead.
import { type Theme, ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';

type LabelledState = { 'aria-label'?: string };

const withInputLabels = (outer: Theme): Theme => ({
  ...outer,
  components: {
    ...outer.components,
    MuiCheckbox: {
      ...outer.components?.MuiCheckbox,
      defaultProps: {
        ...outer.components?.MuiCheckbox?.defaultProps,
        slotProps: {
          root: { 'aria-label': undefined },
          input: (state: LabelledState) => ({ 'aria-label': state['aria-label'] }),
        } as object,
      },
    },
  },
});

export function RowCheckboxLabels({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={withInputLabels}>{children}</ThemeProvider>;
}
