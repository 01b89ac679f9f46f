import { currentValue, isProgramError, type ProviderReader } from '@morvenda/core';
import { useProviderContainer, useWatch } from '@morvenda/core/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { crashReporterProvider } from '../telemetry/ports.ts';
import { useBrand } from '../theme/brand.ts';
import { lucide } from '../theme/icons.ts';
import { LucideIcon } from '../theme/lucide-icon.tsx';
import { useRoute } from '../ui/navigation.tsx';
import type { NavigationStack, RouteHandle } from '../ui/navigation-stack.ts';
import { CityMode, cityProvider, placesProvider } from './city.ts';
import type { Place, PlaceCatalog } from './places.ts';
import { cityTexts } from './texts.ts';

/** Opens the city picker as a bottom sheet with a drag handle; settles when it closes. */
export function openCityPicker(stack: NavigationStack): Promise<void> {
  return stack.openSheet<undefined>(() => <CityPicker />, { dragHandle: true }).then(() => undefined);
}

/**
 * Stores the user's city (mode manual): a place tapped in the list as it is, with its spelling,
 * centre and region; a typed name as the catalogue's place of that name (any letter case, "ё" as
 * "е", a usual short name), else as typed with no centre and no region.
 */
async function pickCity(
  reader: ProviderReader,
  catalog: PlaceCatalog | undefined,
  choice: Place | string,
): Promise<void> {
  const place = typeof choice === 'string' ? catalog?.named(choice) : choice;
  const city = reader.read(cityProvider.notifier);
  if (place !== undefined) await city.set(place.name, [place.lat, place.lon], CityMode.manual, place.region);
  else if (typeof choice === 'string') await city.set(choice, undefined, CityMode.manual, undefined);
}

/** The sheet "Твой город": detect the city, or type it and pick it from the catalogue. */
function CityPicker(): ReactNode {
  const container = useProviderContainer();
  const route = useRoute();
  const brand = useBrand();
  const catalog = currentValue(useWatch(placesProvider));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [text, setText] = useState('');
  const matches = catalog?.search(text) ?? [];

  const fail = (e: unknown, message: string, sheet: RouteHandle) => {
    if (isProgramError(e))
      container.read(crashReporterProvider).record(e, e instanceof Error ? e.stack : undefined);
    if (sheet.isMounted()) setError(message);
  };

  const pick = (choice: Place | string) => {
    pickCity(container, catalog, choice).then(
      () => route.close(),
      (e: unknown) => fail(e, cityTexts.saveFailed, route),
    );
  };

  const detect = async () => {
    setBusy(true);
    setError(undefined);
    let reason: string | undefined;
    try {
      reason = await container.read(cityProvider.notifier).detect();
    } catch (e) {
      reason = cityTexts.detectFailed;
      fail(e, reason, route);
    }
    if (!route.isMounted()) return;
    if (reason === undefined) {
      route.close();
      return;
    }
    setBusy(false);
    setError(reason);
  };

  return (
    <Box sx={{ px: 3, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="titleLarge" component="h2">
        {cityTexts.pickerTitle}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: brand.textDim }}>
        {cityTexts.pickerText}
      </Typography>
      <Button
        variant="contained"
        fullWidth
        disabled={busy}
        onClick={() => void detect()}
        startIcon={
          busy ? (
            <CircularProgress size={18} />
          ) : (
            <LucideIcon code={lucide.locateFixed} size={18} color="inherit" />
          )
        }
      >
        {busy ? cityTexts.detecting : cityTexts.detect}
      </Button>
      {error === undefined ? null : (
        <Typography variant="bodyMedium" role="alert" sx={{ color: brand.warn }}>
          {error}
        </Typography>
      )}
      <form
        onSubmit={(event) => {
          event.preventDefault();
          if (text.trim() !== '') pick(text);
        }}
      >
        <TextField
          fullWidth
          label={cityTexts.fieldLabel}
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{
            htmlInput: { autoCapitalize: 'words', enterKeyHint: 'done', autoComplete: 'off' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LucideIcon code={lucide.search} size={20} color={brand.textDim} />
                </InputAdornment>
              ),
            },
          }}
        />
      </form>
      {matches.length === 0 ? null : (
        <List disablePadding>
          {matches.map((place) => (
            <ListItemButton
              // The catalogue's position is the place's identity: namesakes of one region differ in it.
              key={catalog?.places.indexOf(place)}
              onClick={() => pick(place)}
            >
              <ListItemIcon sx={{ minWidth: 40 }}>
                <LucideIcon code={lucide.mapPin} size={20} color={brand.textDim} />
              </ListItemIcon>
              <ListItemText
                primary={place.name}
                secondary={catalog?.isRepeated(place.name) === true ? place.region : undefined}
              />
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  );
}
