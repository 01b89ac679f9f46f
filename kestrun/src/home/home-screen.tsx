import { type AsyncValue, currentValue, isProgramError, type ProviderContainer } from '@morvenda/core';
import { useProviderContainer, useWatch } from '@morvenda/core/react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef } from 'react';
import { betaProvider } from '../beta/beta.ts';
import { BetaBadge, BetaHomeCard } from '../beta/beta.tsx';
import { savedCarProvider } from '../car/garage-store.ts';
import { type SavedCar, unnamedCarTitle } from '../car/saved-car.ts';
import { linkModuleProvider, linkStateProvider } from '../connection/link-module.ts';
import type { LinkState } from '../connection/link-state.ts';
import { PlugInScreen } from '../onboarding/road.tsx';
import type { CarStatus } from '../status/car-status.ts';
import { carStatusModuleProvider } from '../status/car-status-module.ts';
import { shownCarProvider } from '../status/shown-car.ts';
import { telemetryAskedProvider, telemetryProvider } from '../telemetry/controller.ts';
import { useBrand } from '../theme/brand.ts';
import { BrandLogo } from '../theme/brand-logo.tsx';
import { lucide } from '../theme/icons.ts';
import { LucideIcon } from '../theme/lucide-icon.tsx';
import { reloadLabel, screenLoadFailedText } from '../ui/load-failed.ts';
import { useNavigator } from '../ui/navigation.tsx';
import { PullToRefresh } from '../ui/pull-to-refresh.tsx';
import { savedAt } from '../ui/saved-at.ts';
import { fuelTileProvider } from './fuel-tile.ts';
import {
  homeStatusProvider,
  statusBlocksProvider,
  titlesOnViewProvider,
  tooltipModuleProvider,
} from './home-state.ts';
import { InfoCard } from './info-card.tsx';
import {
  AdapterScreen,
  CodeLookupScreen,
  FuelScreen,
  GarageScreen,
  HiddenFunctionsScreen,
  SettingsScreen,
  UsedCarScreen,
} from './screens.ts';
import { linkChipView } from './status-view.ts';
import { HomeTexts as T } from './texts.ts';

/**
 * The home tab's start-up: once the saved car is known, and only while the link is idle, it
 * connects to the car's adapter. A link that is connecting, ready, waiting for a retry or failed
 * is left alone, and a car without an adapter (one saved from a demo run) never starts one. The
 * link's code is fetched first when it is not there yet.
 */
export async function homeStartUp(container: ProviderContainer): Promise<void> {
  let car: SavedCar | undefined;
  try {
    car = await container.read(savedCarProvider.future);
  } catch (e) {
    // Without the car the tab stays usable; the start gate deals with a garage that failed.
    if (isProgramError(e)) throw e;
    return;
  }
  const adapter = car?.adapter;
  if (adapter === undefined) return;
  const { linkControllerProvider } = await container.read(linkModuleProvider.future);
  if (container.read(linkControllerProvider).kind !== 'idle') return;
  await container.read(linkControllerProvider.notifier).autoConnect(adapter);
}

/** The home tab: the link, the car's state, the feature tiles and the cards shown on conditions. */
export function HomeScreen(): ReactNode {
  const container = useProviderContainer();
  const started = useRef(false);
  useEffect(() => {
    // Once per creation of the tab (the shell builds it anew on every return to it).
    if (started.current) return;
    started.current = true;
    queueMicrotask(() => void homeStartUp(container));
  }, [container]);

  const car = useWatch(shownCarProvider);
  const link = useWatch(linkStateProvider);
  const status = useWatch(homeStatusProvider);
  useWatch(titlesOnViewProvider);
  const beta = useWatch(betaProvider);
  const asked = useWatch(telemetryAskedProvider);
  const consent = useWatch(telemetryProvider);

  const askConsent = asked.status === 'data' && !asked.value && consent.status === 'data' && !consent.value;
  const demo = link.kind === 'ready' && link.demo;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <HomeAppBar title={car?.title ?? unnamedCarTitle} beta={beta} />
      <PullToRefresh
        onRefresh={async () => {
          const { carStatusProvider } = await container.read(carStatusModuleProvider.future);
          return container.refresh(carStatusProvider.future);
        }}
      >
        <Box component="main" sx={{ px: 2, pb: 2, pt: 1, display: 'flex', flexDirection: 'column' }}>
          <LinkChip state={link} />
          <Box sx={{ height: 10 }} />
          <StateBlock link={link} status={status} />
          <Box sx={{ height: 12 }} />
          <SectionGrid />
          {askConsent ? (
            <>
              <Box sx={{ height: 12 }} />
              <ConsentCard />
            </>
          ) : null}
          {beta ? (
            <>
              <Box sx={{ height: 12 }} />
              <BetaHomeCard />
            </>
          ) : null}
          {demo ? (
            <Typography variant="bodySmall" component="p" sx={{ mt: 2, textAlign: 'center' }}>
              {T.demoNote}
            </Typography>
          ) : null}
        </Box>
      </PullToRefresh>
    </Box>
  );
}

function HomeAppBar({ title, beta }: { title: string; beta: boolean }): ReactNode {
  const nav = useNavigator();
  const brand = useBrand();
  // The button is there at once; its tooltip joins it when its code has come.
  const Tooltip = currentValue(useWatch(tooltipModuleProvider))?.default;
  const settings = (
    <IconButton edge="end" aria-label={T.settings} onClick={() => void nav.push(<SettingsScreen />)}>
      <LucideIcon code={lucide.settings} color={brand.text} />
    </IconButton>
  );
  return (
    <AppBar sx={{ paddingTop: 'env(safe-area-inset-top)' }}>
      <Toolbar sx={{ gap: 0 }}>
        <BrandLogo height={26} markOnly />
        <ButtonBase
          onClick={() => void nav.push(<GarageScreen />)}
          sx={{
            ml: '12px',
            borderRadius: '8px',
            minWidth: 0,
            px: 0.5,
            py: 0.5,
            justifyContent: 'flex-start',
          }}
        >
          <Typography
            component="h1"
            noWrap
            sx={{ fontSize: 19, fontWeight: 600, color: brand.text, minWidth: 0 }}
          >
            {title}
          </Typography>
          <LucideIcon code={lucide.chevronDown} size={20} color={brand.text} />
        </ButtonBase>
        {beta ? (
          <Box sx={{ ml: 1, flexShrink: 0 }}>
            <BetaBadge />
          </Box>
        ) : null}
        <Box sx={{ flex: 1 }} />
        {Tooltip === undefined ? settings : <Tooltip title={T.settings}>{settings}</Tooltip>}
      </Toolbar>
    </AppBar>
  );
}

/** The pill with the link state; a tap opens the adapter screen. */
function LinkChip({ state }: { state: LinkState }): ReactNode {
  const nav = useNavigator();
  const brand = useBrand();
  const view = linkChipView(state);
  return (
    <ButtonBase
      onClick={() => void nav.push(<AdapterScreen />)}
      sx={{ alignSelf: 'flex-start', borderRadius: '20px' }}
    >
      <Box
        data-testid="link-chip"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '6px',
          backgroundColor: brand.surface,
          border: `1px solid ${brand.line}`,
          borderRadius: '999px',
          pl: '8px',
          pr: '10px',
          py: '4px',
        }}
      >
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: brand[view.role] }} />
        <Typography variant="labelSmall">{view.label}</Typography>
      </Box>
    </ButtonBase>
  );
}

/** What the link state calls for under the chip. */
function StateBlock({
  link,
  status,
}: {
  link: LinkState;
  status: AsyncValue<CarStatus | undefined>;
}): ReactNode {
  const at = currentValue(status)?.at;
  const blocks = useWatch(statusBlocksProvider);
  const section =
    blocks.status === 'error' ? (
      <InfoCard
        icon={lucide.refreshCwOff}
        text={screenLoadFailedText}
        action={{ label: reloadLabel, onClick: () => window.location.reload() }}
      />
    ) : blocks.status === 'loading' ? (
      <InfoCard busy text={T.checking} />
    ) : (
      <blocks.value.StatusSection status={status} />
    );
  switch (link.kind) {
    case 'ready':
      return blocks.status === 'data' ? <blocks.value.ReadyBlock ready={link} status={status} /> : section;
    case 'connecting':
    case 'identifying':
    case 'reconnecting':
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <InfoCard busy text={T.connecting} />
          {at === undefined ? null : (
            <>
              <Typography variant="bodySmall" component="p" sx={{ mt: '12px', mb: '4px' }}>
                {T.sinceLastCheck + savedAt(at)}:
              </Typography>
              {section}
            </>
          )}
        </Box>
      );
    default:
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <NotConnected />
          {at === undefined ? null : section}
        </Box>
      );
  }
}

/** Without a link: say so, mention the stored read shown below, and offer to connect. */
function NotConnected(): ReactNode {
  const nav = useNavigator();
  const at = currentValue(useWatch(homeStatusProvider))?.at;
  return (
    <Card sx={{ m: 0 }}>
      <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="titleLarge" component="h2" sx={{ fontSize: 19 }}>
          {T.notConnectedTitle}
        </Typography>
        <Typography variant="bodyMedium">
          {at === undefined
            ? T.notConnectedText
            : T.notConnectedStalePrefix + savedAt(at) + T.notConnectedStaleSuffix}
        </Typography>
        <Button
          variant="contained"
          fullWidth
          sx={{ minHeight: 52, fontSize: 17 }}
          onClick={() => void nav.push(<PlugInScreen newCar={false} onDone={() => nav.popToFirst()} />)}
        >
          {T.connect}
        </Button>
      </Box>
    </Card>
  );
}

/** One feature tile. */
export interface GridTileData {
  readonly icon: number;
  /** The icon's colour; the text colour when none. */
  readonly color?: string | undefined;
  readonly title: string;
  readonly subtitle: string;
  /** The page the tile opens. */
  readonly page: () => ReactNode;
}

/**
 * The grid's rows: with an odd number of tiles the first stands alone at full width, the rest
 * go two to a row.
 */
export function gridRows<T>(tiles: readonly T[]): T[][] {
  const rows: T[][] = [];
  let i = 0;
  if (tiles.length % 2 === 1) {
    rows.push(tiles.slice(0, 1));
    i = 1;
  }
  for (; i < tiles.length; i += 2) rows.push(tiles.slice(i, i + 2));
  return rows;
}

/** The features that need no link: hidden functions, fuel (while it has something to say), code lookup, used-car check. */
function SectionGrid(): ReactNode {
  const nav = useNavigator();
  const brand = useBrand();
  const fuel = useWatch(fuelTileProvider);
  const tiles: GridTileData[] = [
    {
      icon: lucide.slidersHorizontal,
      title: T.tileFunctions,
      subtitle: T.tileFunctionsText,
      page: () => <HiddenFunctionsScreen />,
    },
  ];
  if (fuel !== undefined) {
    tiles.push({
      icon: fuel.warn ? lucide.triangleAlert : lucide.fuel,
      color: fuel.warn ? brand.warn : undefined,
      title: fuel.title,
      subtitle: fuel.detail,
      page: () => <FuelScreen />,
    });
  }
  tiles.push(
    {
      icon: lucide.fileSearch,
      title: T.tileLookup,
      subtitle: T.tileLookupText,
      page: () => <CodeLookupScreen />,
    },
    {
      icon: lucide.clipboardCheck,
      title: T.tileUsedCar,
      subtitle: T.tileUsedCarText,
      page: () => <UsedCarScreen />,
    },
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {gridRows(tiles).map((row) => (
        <Box key={row[0]?.title} sx={{ display: 'flex', gap: '8px', alignItems: 'stretch' }}>
          {row.map((tile) => (
            <GridTile key={tile.title} tile={tile} onOpen={() => void nav.push(tile.page())} />
          ))}
        </Box>
      ))}
    </Box>
  );
}

/** A feature tile: icon, title and up to three lines of subtitle; a tap opens its page. */
function GridTile({ tile, onOpen }: { tile: GridTileData; onOpen: () => void }): ReactNode {
  return (
    <Card sx={{ m: 0, flex: '1 1 0', minWidth: 0, overflow: 'hidden', display: 'flex' }}>
      <CardActionArea
        onClick={onOpen}
        sx={{
          p: '12px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          justifyContent: 'flex-start',
        }}
      >
        <LucideIcon code={tile.icon} size={22} {...(tile.color === undefined ? {} : { color: tile.color })} />
        <Typography variant="titleSmall" component="p" sx={{ mt: '8px' }}>
          {tile.title}
        </Typography>
        <Typography
          variant="bodySmall"
          component="p"
          sx={{
            mt: '2px',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {tile.subtitle}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/** The one-time question for telemetry consent; either answer records that it was asked. */
function ConsentCard(): ReactNode {
  const container = useProviderContainer();
  const answer = (consent: boolean) => void container.read(telemetryProvider.notifier).setConsent(consent);
  return (
    <Card sx={{ m: 0 }}>
      <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="titleMedium" component="h2">
          {T.consentTitle}
        </Typography>
        <Typography variant="bodyMedium">{T.consentText}</Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="contained" onClick={() => answer(true)}>
            {T.consentYes}
          </Button>
          <Button variant="text" onClick={() => answer(false)}>
            {T.consentNo}
          </Button>
        </Box>
      </Box>
    </Card>
  );
}
