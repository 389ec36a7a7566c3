// An outlined text field built from its parts. Material's TextField also carries the select machinery
// (menus, popovers, modals), which the sign-in page, the first page most people see, does not need.
import { useId, type ChangeEvent, type KeyboardEventHandler, type ReactNode, type Ref } from 'react';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';
import type { InputBaseComponentProps } from '@mui/material/InputBase';

export interface OutlinedFieldProps {
  label: string;
  name?: string;
  type?: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  inputRef?: Ref<HTMLInputElement>;
  onKeyDown?: KeyboardEventHandler<HTMLDivElement>;
  endAdornment?: ReactNode;
  inputSx?: SxProps<Theme>;
  htmlInput?: InputBaseComponentProps;
}

export function OutlinedField(props: OutlinedFieldProps): ReactNode {
  const id = useId();
  return (
    <FormControl fullWidth margin="dense" variant="outlined" onKeyDown={props.onKeyDown}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {props.label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        name={props.name}
        type={props.type}
        value={props.value}
        onChange={props.onChange}
        inputRef={props.inputRef}
        endAdornment={props.endAdornment}
        sx={props.inputSx}
        inputProps={props.htmlInput}
      />
    </FormControl>
  );
}
