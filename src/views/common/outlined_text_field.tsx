/*
 * Joins a label and an outlined input into one controlled field. It keeps no text of its own: the
 * caller owns `value` and has to update it from `onChange`, or typing changes nothing.
 */
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  type ChangeEventHandler,
  type InputHTMLAttributes,
  type KeyboardEventHandler,
  type ReactNode,
  type Ref,
  useId,
} from 'react';

export interface OutlinedTextFieldProps {
  label: ReactNode;
  value: string;
  onChange: ChangeEventHandler<HTMLInputElement>;
  onKeyDown?: KeyboardEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  type?: string;
  autoComplete?: string;
  inputRef?: Ref<HTMLInputElement>;
  sx?: SxProps<Theme>;
  /**
   * These attributes go to the native input element, while `sx` styles the form control around it.
   */
  htmlInput?: InputHTMLAttributes<HTMLInputElement> & { enterKeyHint?: string };
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
}

/**
 * The outlined text field of the theme (small), made of its parts: MUI's `TextField` also brings
 * the select, menu and modal machinery, which the first screen should not have to load.
 */
export function OutlinedTextField(props: OutlinedTextFieldProps) {
  // The id is stable across renders and differs between instances, so several fields on one page
  // keep their labels apart. Clicking a label focuses its own input.
  const id = useId();
  const labelId = `${id}-label`;
  return (
    <FormControl className="MuiTextField-root" variant="outlined" size="small" sx={props.sx}>
      <InputLabel htmlFor={id} id={labelId}>
        {props.label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        value={props.value}
        onChange={props.onChange}
        onKeyDown={props.onKeyDown}
        type={props.type}
        autoComplete={props.autoComplete}
        inputRef={props.inputRef}
        inputProps={props.htmlInput}
        startAdornment={props.startAdornment}
        endAdornment={props.endAdornment}
      />
    </FormControl>
  );
}
