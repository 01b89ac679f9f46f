import { currentValue, type ProviderContainer } from '@morvenda/core';
import { useProviderContainer, useWatch } from '@morvenda/core/react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import type { GarageEntry } from '../car/garage.ts';
import { garageProvider, savedCarProvider } from '../car/garage-store.ts';
import { linkControllerProvider } from '../connection/link-controller.ts';
import {
  type DtcResetRecord,
  demoDtcResetHistoryProvider,
  dtcResetHistoryProvider,
  type ResetOutcome,
} from '../diagnostics/dtc-reset-history.ts';
import { saveConnectedCar } from '../onboarding/confirm-car.tsx';
import { PlugInScreen } from '../onboarding/road.tsx';
import { carStatusProvider } from '../status/car-status-provider.ts';
import { useBrand } from '../theme/brand.ts';
import { LucideIcon } from '../theme/lucide-icon.tsx';
import { useCodeStyle } from '../theme/theme.ts';
import { BusyButton } from '../ui/busy.tsx';
import { confirmDialog } from '../ui/confirm-dialog.tsx';
import { useMounted, useNavigator, useRoute } from '../ui/navigation.tsx';
import type { NavigationStack } from '../ui/navigation-stack.ts';
import { PageScaffold } from '../ui/page.tsx';
import { savedAt } from '../ui/saved-at.ts';
import { useBusy } from '../ui/use-busy.ts';
import { GarageTexts as T } from './garage-texts.ts';

const addIcon = 57661;
const selectedIcon = 57894;
const carIcon = 57813;
const moreIcon = 57527; // ellipsis-vertical

/** The tile's second line: whether it is the chosen car and what its last check found. */
export function carTileSubtitle(entry: GarageEntry, selected: boolean): string {
  const parts: string[] = [];
  if (selected) parts.push(T.selected);
  const snapshot = entry.snapshot;
  if (snapshot === undefined) parts.push(T.notChecked);
  else {
    const count = new Set([...snapshot.confirmed, ...snapshot.pending]).size;
    parts.push(
      `${T.checkPrefix}${savedAt(snapshot.at)}: ${count === 0 ? T.noErrors : `${T.errorsPrefix}${count}`}`,
    );
  }
  return parts.join(' · ');
}

/**
 * The name each car goes by in the garage: its title, and for a title that an earlier car
 * already has (two cars saved without a model are both "Твоя машина") the title with its number
 * among those of that title ("Твоя машина №2").
 */
export function garageTitles(entries: readonly GarageEntry[]): ReadonlyMap<string, string> {
  const seen = new Map<string, number>();
  const titles = new Map<string, string>();
  for (const entry of entries) {
    const count = (seen.get(entry.car.title) ?? 0) + 1;
    seen.set(entry.car.title, count);
    titles.set(entry.id, count === 1 ? entry.car.title : `${entry.car.title}${T.numberSign}${count}`);
  }
  return titles;
}

function refreshCar(container: ProviderContainer): void {
  container.invalidate(savedCarProvider);
  container.invalidate(carStatusProvider);
}

/** "Мои авто": the user's cars; choose, add or remove one, or open its reset history. */
export function GarageScreen(): ReactNode {
  const garage = currentValue(useWatch(garageProvider));
  const container = useProviderContainer();
  const nav = useNavigator();
  const mounted = useMounted();
  const brand = useBrand();
  const titles = garageTitles(garage?.entries ?? []);
  const add = async () => {
    await container.read(linkControllerProvider.notifier).disconnect();
    if (!mounted()) return;
    await nav.push((plugIn) => (
      <PlugInScreen
        newCar
        onDone={async () => {
          await saveConnectedCar(container);
          // The user may have gone back meanwhile: then the stack is theirs to leave as it is.
          if (plugIn.isMounted()) nav.popToFirst();
        }}
      />
    ));
  };
  return (
    <PageScaffold title={T.title}>
      {garage === undefined ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Stack spacing={1} sx={{ p: 2, overflowY: 'auto' }}>
          {garage.entries.map((entry) => (
            <CarTile
              key={entry.id}
              entry={entry}
              title={titles.get(entry.id) ?? entry.car.title}
              selected={entry.id === (garage.active?.id ?? garage.entries[0]?.id)}
            />
          ))}
          <BusyButton
            variant="outlined"
            fullWidth
            startIcon={<LucideIcon code={addIcon} size={20} />}
            sx={{ minHeight: 48 }}
            onClick={add}
          >
            {T.add}
          </BusyButton>
          <Typography variant="bodySmall" sx={{ color: brand.textDim, pt: 1 }}>
            {T.hint}
          </Typography>
        </Stack>
      )}
    </PageScaffold>
  );
}

function CarTile({
  entry,
  title,
  selected,
}: {
  entry: GarageEntry;
  title: string;
  selected: boolean;
}): ReactNode {
  const container = useProviderContainer();
  const nav = useNavigator();
  const route = useRoute();
  const brand = useBrand();
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const { busy, run } = useBusy();
  const choose = async () => {
    if (!selected) {
      const link = container.read(linkControllerProvider.notifier);
      await link.disconnect();
      await container.read(garageProvider.notifier).activate(entry.id);
      refreshCar(container);
      if (entry.car.adapter !== undefined) void link.autoConnect(entry.car.adapter);
    }
    if (route.isMounted()) route.close();
  };
  return (
    <Card>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <CardActionArea
          disabled={busy}
          onClick={() => void run(choose)}
          sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}
        >
          <LucideIcon code={selected ? selectedIcon : carIcon} color={selected ? brand.ok : brand.text} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="titleMedium">{title}</Typography>
            <Typography variant="bodySmall" sx={{ color: brand.textDim }}>
              {carTileSubtitle(entry, selected)}
            </Typography>
          </Box>
        </CardActionArea>
        <Tooltip title={T.more}>
          <IconButton aria-label={T.more} onClick={(e) => setMenu(e.currentTarget)}>
            <LucideIcon code={moreIcon} size={20} color={brand.textDim} />
          </IconButton>
        </Tooltip>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          <MenuItem
            onClick={() => {
              setMenu(null);
              void nav.push(<DtcResetHistoryScreen entry={entry} title={title} />);
            }}
          >
            {T.history}
          </MenuItem>
          <MenuItem
            onClick={() => {
              setMenu(null);
              void removeCar(nav, container, entry, title, selected);
            }}
          >
            {T.remove}
          </MenuItem>
        </Menu>
      </Box>
    </Card>
  );
}

async function removeCar(
  nav: NavigationStack,
  container: ProviderContainer,
  entry: GarageEntry,
  title: string,
  selected: boolean,
): Promise<void> {
  const yes = await confirmDialog(nav, {
    title: `${T.removeTitlePrefix}${title}?`,
    text: T.removeText,
    cancel: T.cancel,
    confirm: T.removeConfirm,
  });
  if (!yes) return;
  if (selected) await container.read(linkControllerProvider.notifier).disconnect();
  await container.read(garageProvider.notifier).remove(entry.id);
  refreshCar(container);
  // With no car left the start gate leads to adding one; an empty list would lead nowhere.
  if ((await container.read(garageProvider.future)).entries.length === 0) nav.popToFirst();
}

/**
 * The reset history's records of one car: by its entry id, or by title for records made without
 * one. Resets made on the simulator are kept apart and count only for a car saved from a demo
 * link (such a car never has an adapter id), never for a car linked through an adapter.
 */
export function recordsOfCar(
  records: readonly DtcResetRecord[],
  demoRecords: readonly DtcResetRecord[],
  entry: GarageEntry,
): DtcResetRecord[] {
  const own = records.filter((r) =>
    r.carId === undefined ? r.car === entry.car.title : r.carId === entry.id,
  );
  if (entry.car.adapter !== undefined) return own;
  const demo = demoRecords.filter((r) => r.car === entry.car.title);
  return [...own, ...demo].sort((a, b) => b.time.epochMs - a.time.epochMs || b.time.micros - a.time.micros);
}

/** How a unit that was not cleared is marked, so that a kept or failed block never reads as cleared. */
const outcomeNotes: Readonly<Record<ResetOutcome, string | undefined>> = {
  cleared: undefined,
  unchecked: 'стёр, но проверить не удалось: блок не ответил на повторное чтение',
  refused: 'блок не дал стереть',
  no_answer: 'блок не ответил',
  nothing: 'ошибок уже не было',
  kept: 'не стирал — покажи сервису',
  interrupted: 'сброс оборвался',
};

/** The lines of one record: label (with what became of the unit, when it was not cleared) and codes. */
export function historyLines(record: DtcResetRecord): { label: string; codes: readonly string[] }[] {
  const label = (name: string, outcome: ResetOutcome | undefined) => {
    const note = outcome === undefined ? undefined : outcomeNotes[outcome];
    return note === undefined ? name : `${name} (${note})`;
  };
  const lines: { label: string; codes: readonly string[] }[] = [];
  if (record.engine.length > 0)
    lines.push({ label: label(T.engine, record.outcome?.engine), codes: record.engine });
  for (const [name, codes] of record.blocks) {
    if (codes.length > 0) lines.push({ label: label(name, record.outcome?.blocks.get(name)), codes });
  }
  return lines;
}

/** The car's fault-code clearings, newest first. */
function DtcResetHistoryScreen({ entry, title }: { entry: GarageEntry; title: string }): ReactNode {
  const records = recordsOfCar(
    currentValue(useWatch(dtcResetHistoryProvider)) ?? [],
    currentValue(useWatch(demoDtcResetHistoryProvider)) ?? [],
    entry,
  );
  const code = useCodeStyle();
  return (
    <PageScaffold title={title}>
      {records.length === 0 ? (
        <Typography variant="bodyLarge" sx={{ p: 3, textAlign: 'center' }}>
          {T.historyEmpty}
        </Typography>
      ) : (
        <Stack spacing={1} sx={{ p: 2, overflowY: 'auto' }}>
          <Typography variant="titleMedium" component="h2">
            {T.history}
          </Typography>
          {records.map((record) => (
            <Card key={record.time.toIso()} sx={{ p: 2 }}>
              <Typography variant="titleSmall">{savedAt(record.time)}</Typography>
              {historyLines(record).map((line) => (
                <Typography key={line.label} variant="bodyMedium" sx={{ mt: 0.5 }}>
                  {line.label}: <span style={code}>{line.codes.join(', ')}</span>
                </Typography>
              ))}
            </Card>
          ))}
        </Stack>
      )}
    </PageScaffold>
  );
}
