/*
 * Small building blocks for the administration screens: a close handler for dialogs, a search
 * field, an error line, a loading bar and a centred note. They hold no state of their own; what
 * they show comes from their props, and the search field hands each new text back through
 * `onChange`.
 */
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';

/** A dialog's `onClose` that ignores taps beside it but lets the back key (Escape) close it. */
export const backKeyOnly =
  (close: () => void) =>
  (_event: unknown, reason: 'backdropClick' | 'escapeKeyDown'): void => {
    // Tested by exclusion: "escapeKeyDown" reaches `close`, while "backdropClick" does nothing.
    if (reason !== 'backdropClick') close();
  };

/** A compact outlined search field with a clear button while its text is not blank. */
export function SearchField({
  value,
  onChange,
  placeholder,
  label,
  disabled = false,
}: {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  /**
   * Left out, the field shows no label and the placeholder serves as its accessible name.
   */
  label?: string;
  disabled?: boolean;
}) {
  // The clear button goes through the same `onChange`, with an empty text. It sits in a span
  // because a disabled button fires no pointer events for the tooltip to react to.
  return (
    <TextField
      size="small"
      fullWidth
      value={value}
      disabled={disabled}
      placeholder={placeholder}
      {...(label === undefined ? {} : { label })}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': label ?? placeholder },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment:
            value.trim() === '' ? undefined : (
              <InputAdornment position="end">
                <Tooltip title="Leeren">
                  <span>
                    <IconButton
                      aria-label="Leeren"
                      size="small"
                      disabled={disabled}
                      onClick={() => onChange('')}
                    >
                      <ClearIcon fontSize="small" />
                    </IconButton>
                  </span>
                </Tooltip>
              </InputAdornment>
            ),
        },
      }}
    />
  );
}

export function ErrorText({ text }: { text: string | null | undefined }) {
  // Only null and undefined draw nothing; an empty string still renders an empty line. Line breaks
  // inside a message are kept by `pre-wrap`.
  if (text === null || text === undefined) return null;
  return (
    <Typography color="error" variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
      {text}
    </Typography>
  );
}

/**
 * Removed altogether when idle, so the absence of its label tells that loading is over.
 */
export const ThinProgress = ({ show }: { show: boolean }) =>
  show ? <LinearProgress sx={{ height: 2 }} aria-label="Wird geladen" /> : null;

export function Centered({ text }: { text: string }) {
  return <Typography sx={{ textAlign: 'center', p: 3, color: 'text.secondary' }}>{text}</Typography>;
}
