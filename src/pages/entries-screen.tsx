import Box from '@mui/material/Box';
import type { IPVModel } from '../models/ipv-model';

export interface EntriesScreenProps {
  ipv: IPVModel;
}

/** The entries of one IPV, with inline editing. */
export function EntriesScreen({ ipv }: EntriesScreenProps) {
  return <Box sx={{ minHeight: '100dvh' }}>{ipv.name}</Box>;
}
