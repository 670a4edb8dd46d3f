import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export interface DataRowProps {
  readonly label: string;
  readonly value: string;
}

/** One label and its value, pushed to the two ends of the row. */
export function DataRow({ label, value }: DataRowProps) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1 }}>
      <Typography sx={{ fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 600, whiteSpace: 'nowrap' }}>{value}</Typography>
    </Box>
  );
}
