import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Snackbar from '@mui/material/Snackbar';
import Switch from '@mui/material/Switch';
import { type ReactNode, useId, useState } from 'react';

/** One switch row of a settings card: title (its label: a click on it toggles), optional subtitle, the switch at the end. */
export function SettingsSwitch({
  title,
  subtitle,
  checked,
  onChange,
  children,
  disabled,
}: {
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  children?: ReactNode;
  disabled?: boolean;
}) {
  const id = useId();
  const inputId = `${id}-switch`;
  return (
    <ListItem
      secondaryAction={
        <Switch
          edge="end"
          id={inputId}
          checked={checked}
          disabled={disabled ?? false}
          onChange={(_e, on) => onChange(on)}
          slotProps={{ input: { role: 'switch', 'aria-labelledby': id } }}
        />
      }
    >
      <ListItemText
        primary={title}
        secondary={
          subtitle || children ? (
            <>
              {subtitle}
              {children}
            </>
          ) : undefined
        }
        slotProps={{
          primary: {
            id,
            component: 'label',
            htmlFor: inputId,
            sx: { cursor: disabled ? 'default' : 'pointer' },
          },
          secondary: { component: 'div' },
        }}
      />
    </ListItem>
  );
}

export interface Choice {
  value: string;
  label: string;
}

/** The offered choices, plus the stored value as an entry of its own when it is none of them. */
function choicesWithValue(choices: readonly Choice[], value: string): Choice[] {
  return choices.some((c) => c.value === value) ? [...choices] : [...choices, { value, label: value }];
}

/** A labelled choice field over the full width; choosing the shown value changes nothing. */
export function SettingsChoice({
  label,
  value,
  choices,
  onChange,
}: {
  label: string;
  value: string;
  choices: readonly Choice[];
  onChange: (value: string) => void;
}) {
  const id = useId();
  return (
    <FormControl fullWidth sx={{ my: 1 }}>
      <InputLabel id={id}>{label}</InputLabel>
      <Select
        labelId={id}
        label={label}
        value={value}
        onChange={(e) => {
          const next = e.target.value;
          if (next !== value) onChange(next);
        }}
      >
        {choicesWithValue(choices, value).map((c) => (
          <MenuItem key={c.value} value={c.value}>
            {c.label}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/** A short message at the bottom of the page, 4 seconds. */
export function useSnack(): [ReactNode, (text: string) => void] {
  const [text, setText] = useState<string | null>(null);
  const node = (
    <Snackbar
      open={text !== null}
      autoHideDuration={4000}
      onClose={() => setText(null)}
      message={text ?? ''}
    />
  );
  return [node, setText];
}
