import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useBrand } from '../theme/brand.ts';
import { lucide } from '../theme/icons.ts';
import { LucideIcon } from '../theme/lucide-icon.tsx';

/** A list row that leads somewhere: icon, title, subtitle and a chevron. */
export function NavRow({
  icon,
  title,
  subtitle,
  onClick,
  disabled = false,
}: {
  icon: number;
  title: string;
  subtitle: string;
  onClick: () => void;
  disabled?: boolean;
}): ReactNode {
  const brand = useBrand();
  return (
    // `flex: none`: the list button grows by default, and in a column it would stretch far below
    // its text, leaving blank space that still acts on a tap.
    <ListItemButton
      sx={{ flex: 'none', gap: 2, py: 1.5, borderRadius: '12px' }}
      disabled={disabled}
      onClick={onClick}
    >
      <RowLines icon={icon} title={title} subtitle={subtitle} />
      <LucideIcon code={lucide.chevronRight} size={20} color={brand.textDim} />
    </ListItemButton>
  );
}

/** A row's icon, and its title over its subtitle taking the width that is left. */
export function RowLines({
  icon,
  title,
  subtitle,
}: {
  icon: number;
  title: string;
  subtitle: string;
}): ReactNode {
  const brand = useBrand();
  return (
    <>
      <LucideIcon code={icon} size={24} color={brand.text} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium">{title}</Typography>
        <Typography variant="bodySmall" sx={{ color: brand.textDim }}>
          {subtitle}
        </Typography>
      </Box>
    </>
  );
}
