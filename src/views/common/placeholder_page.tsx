import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The centred text a tab shows when it cannot show its content. */
export function CenteredText({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 160, p: 2 }}>
      <Typography>{text}</Typography>
    </Box>
  );
}
