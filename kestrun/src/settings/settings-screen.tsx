import { currentValue } from '@morvenda/core';
import { useProviderContainer, useWatch } from '@morvenda/core/react';
import { PriceRegion } from '@morvenda/obd-kb';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { betaProvider } from '../beta/beta.ts';
import { openBetaChecklist } from '../beta/beta.tsx';
import { CommunityTiles, TgTarget } from '../community/community.tsx';
import { cityProvider, regionProvider } from '../geo/city.ts';
import { openCityPicker } from '../geo/city-picker.tsx';
import { telemetryProvider } from '../telemetry/controller.ts';
import { useBrand } from '../theme/brand.ts';
import { lucide } from '../theme/icons.ts';
import { lazyPage } from '../ui/lazy-page.tsx';
import { NavRow } from '../ui/nav-row.tsx';
import { useNavigator } from '../ui/navigation.tsx';
import { PageScaffold } from '../ui/page.tsx';
import { SettingsTexts as T } from './texts.ts';

const AdapterScreen = lazyPage(() => import('../adapter/adapter-screen.tsx'), 'AdapterScreen');
const ProblemReportScreen = lazyPage(
  () => import('../feedback/problem-report-screen.tsx'),
  'ProblemReportScreen',
);
const GarageScreen = lazyPage(() => import('../my-cars/garage-screen.tsx'), 'GarageScreen');
const AboutScreen = lazyPage(() => import('./about-screen.tsx'), 'AboutScreen');

/** "Настройки": the price region, the city, the consent, and the ways to the service screens. */
export function SettingsScreen(): ReactNode {
  const region = currentValue(useWatch(regionProvider));
  const city = currentValue(useWatch(cityProvider));
  const consent = currentValue(useWatch(telemetryProvider)) ?? false;
  const beta = useWatch(betaProvider);
  const container = useProviderContainer();
  const nav = useNavigator();
  const brand = useBrand();
  return (
    <PageScaffold title={T.title}>
      <List sx={{ flex: 1, overflowY: 'auto' }}>
        <ListSubheader disableSticky sx={{ background: 'none', color: brand.text }}>
          <Typography variant="titleMedium" component="h2" sx={{ pt: 1 }}>
            {T.regionHeading}
          </Typography>
          <Typography variant="bodySmall" sx={{ color: brand.textDim, pb: 1 }}>
            {T.regionHint}
          </Typography>
        </ListSubheader>
        <RadioGroup
          value={region?.id ?? ''}
          onChange={(_, id) => {
            const chosen = PriceRegion.fromId(id);
            if (chosen !== undefined)
              void container
                .read(regionProvider.notifier)
                .choose(chosen)
                .catch(() => undefined);
          }}
          sx={{ px: 2 }}
        >
          {PriceRegion.values.map((r) => (
            <FormControlLabel key={r.id} value={r.id} control={<Radio />} label={r.label} />
          ))}
        </RadioGroup>
        <Divider sx={{ my: 1 }} />
        <NavRow
          icon={lucide.car}
          title={T.garage}
          subtitle={T.garageSubtitle}
          onClick={() => void nav.push(<GarageScreen />)}
        />
        <NavRow
          icon={lucide.plug}
          title={T.adapter}
          subtitle={T.adapterSubtitle}
          onClick={() => void nav.push(<AdapterScreen />)}
        />
        <NavRow
          icon={lucide.mapPin}
          title={T.city}
          subtitle={city?.name ?? T.cityNone}
          onClick={() => void openCityPicker(nav)}
        />
        <ListItemButton onClick={() => void container.read(telemetryProvider.notifier).setConsent(!consent)}>
          <ListItemText primary={T.consent} secondary={T.consentSubtitle} />
          <Switch
            edge="end"
            checked={consent}
            tabIndex={-1}
            slotProps={{ input: { 'aria-label': T.consent } }}
          />
        </ListItemButton>
        {beta ? (
          <NavRow
            icon={lucide.clipboardCheck}
            title={T.beta}
            subtitle={T.betaSubtitle}
            onClick={() => void openBetaChecklist(nav, container, 'settings')}
          />
        ) : null}
        <NavRow
          icon={lucide.bot}
          title={T.report}
          subtitle={T.reportSubtitle}
          onClick={() => void nav.push(<ProblemReportScreen />)}
        />
        <Divider sx={{ my: 1 }} />
        <ListSubheader disableSticky sx={{ background: 'none', color: brand.text }}>
          <Typography variant="titleMedium" component="h2">
            {T.community}
          </Typography>
        </ListSubheader>
        <CommunityTiles source="settings" targets={[TgTarget.channel, TgTarget.chat, TgTarget.bot]} />
        <Divider sx={{ my: 1 }} />
        <NavRow
          icon={lucide.bookOpen}
          title={T.about}
          subtitle={T.aboutSubtitle}
          onClick={() => void nav.push(<AboutScreen />)}
        />
      </List>
    </PageScaffold>
  );
}
