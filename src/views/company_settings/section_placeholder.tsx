import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';

/** A section whose content comes with its own feature: its label and nothing else yet. */
export function SectionPlaceholder({ label }: { label: string }) {
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h6" component="h2">
        {label}
      </Typography>
    </Box>
  );
}
