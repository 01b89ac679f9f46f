import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useBrand } from '../theme/brand.ts';
import { lucide } from '../theme/icons.ts';
import { LucideIcon } from '../theme/lucide-icon.tsx';
import { lazyPage } from '../ui/lazy-page.tsx';
import { useNavigator } from '../ui/navigation.tsx';
import { ServiceTexts as T } from './service-texts.ts';

const DtcResetScreen = lazyPage(() => import('../diagnostics/dtc-reset-screen.tsx'), 'DtcResetScreen');
const ServiceIntervalScreen = lazyPage(
  () => import('./service-interval-screen.tsx'),
  'ServiceIntervalScreen',
);

/** The block "Обслуживание" at the top of the functions tab: clearing codes and the service reminder. */
export function ServiceSection(): ReactNode {
  const nav = useNavigator();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="titleMedium" component="h2">
        {T.sectionHeading}
      </Typography>
      <ServiceTile
        icon={lucide.eraser}
        title={T.clearTitle}
        subtitle={T.clearSubtitle}
        onClick={() => void nav.push(<DtcResetScreen />)}
      />
      <ServiceTile
        icon={lucide.wrench}
        title={T.serviceTitle}
        subtitle={T.serviceSubtitle}
        onClick={() => void nav.push(<ServiceIntervalScreen />)}
      />
    </Box>
  );
}

function ServiceTile(props: {
  icon: number;
  title: string;
  subtitle: string;
  onClick: () => void;
}): ReactNode {
  const brand = useBrand();
  return (
    <Card variant="outlined" sx={{ borderRadius: '16px' }}>
      <ListItemButton onClick={props.onClick}>
        <ListItemIcon>
          <LucideIcon code={props.icon} color={brand.text} />
        </ListItemIcon>
        <ListItemText primary={props.title} secondary={props.subtitle} />
        <LucideIcon code={lucide.chevronRight} color={brand.textDim} />
      </ListItemButton>
    </Card>
  );
}
