import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { LucideIcon } from '../theme/lucide-icon.tsx';

/** A plain message card: an icon, or a spinner while busy, the text and, under it, an action. */
export function InfoCard({
  icon,
  text,
  busy = false,
  action,
}: {
  icon?: number;
  text: string;
  busy?: boolean;
  action?: { readonly label: string; readonly onClick: () => void };
}): ReactNode {
  return (
    <Card sx={{ m: 0 }} role={busy ? 'status' : undefined}>
      <Box sx={{ p: '20px', display: 'flex', alignItems: 'center', gap: '16px' }}>
        {busy ? (
          <CircularProgress size={32} aria-hidden="true" sx={{ flexShrink: 0 }} />
        ) : icon === undefined ? null : (
          <LucideIcon code={icon} size={32} />
        )}
        <Typography variant="bodyMedium" sx={{ flex: 1, minWidth: 0 }}>
          {text}
        </Typography>
      </Box>
      {action === undefined ? null : (
        <Box sx={{ px: '12px', pb: '12px', mt: '-8px', display: 'flex', justifyContent: 'flex-end' }}>
          <Button variant="text" onClick={action.onClick}>
            {action.label}
          </Button>
        </Box>
      )}
    </Card>
  );
}
