import type { CanDrive } from '@morvenda/obd-kb';
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useBrand } from '../theme/brand.ts';
import { type BrandColors, severityColor } from '../theme/colors.ts';
import { LucideIcon } from '../theme/lucide-icon.tsx';
import { driveVerdict } from './drive-verdict.ts';

/** The colour of a drive verdict: bad for "no", warning for "soon" and for no verdict, good for "yes". */
export function driveColor(colors: BrandColors, canDrive: CanDrive | undefined): string {
  return severityColor(colors, driveVerdict(canDrive).severity);
}

export interface DriveBannerProps {
  readonly canDrive: CanDrive | undefined;
}

/** Whether a car with this fault may still be driven: the verdict with its icon, tinted in its colour. */
export function DriveBanner({ canDrive }: DriveBannerProps): ReactNode {
  const color = driveColor(useBrand(), canDrive);
  const verdict = driveVerdict(canDrive);
  return (
    <Box
      data-testid="drive-banner"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        padding: '16px',
        borderRadius: '16px',
        border: `1.5px solid ${color}`,
        backgroundColor: alpha(color, 0.15),
      }}
    >
      <LucideIcon code={verdict.icon} size={32} color={color} />
      <Typography variant="titleMedium">{verdict.text}</Typography>
    </Box>
  );
}
