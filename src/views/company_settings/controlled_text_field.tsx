/*
 * Binds a Material UI text field to a controller: typing writes into it, and its text is what the
 * field displays.
 */
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { type TextEditingController, useListenable } from '../../foundation/index.ts';

const setText = (controller: TextEditingController, text: string) => {
  controller.text = text;
};

/** A text field whose text lives in a view model's controller. */
export function ControlledTextField({
  controller,
  ...props
}: { controller: TextEditingController } & Omit<TextFieldProps, 'value' | 'onChange'>) {
  // Needed for the field to follow the controller; without a new render, React would restore the
  // old value.
  useListenable(controller);
  return (
    <TextField
      size="small"
      fullWidth
      {...props}
      value={controller.text}
      onChange={(event) => setText(controller, event.target.value)}
    />
  );
}
