import { futureProvider, type ProviderReader } from '@morvenda/core';
import { useWatch } from '@morvenda/core/react';
import type { AssetBundle } from '@morvenda/obd-kb';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { assetBundleProvider } from '../kb/knowledge-base-provider.ts';
import { useBrand } from '../theme/brand.ts';
import { useCodeStyle } from '../theme/theme.ts';
import { PageScaffold } from '../ui/page.tsx';

/** One entry of the licence page: who it is listed under, and its text. */
export interface LicenseEntry {
  readonly packages: readonly string[];
  readonly text: string;
}

type Collector = (assets: AssetBundle) => Promise<LicenseEntry[]>;

/** The licence collectors of this run, beside the packages' own licences. */
const collectors: Collector[] = [];
let registered = false;

/** The three fonts' licences, listed under each font's name. */
const fonts: readonly (readonly [name: string, file: string])[] = [
  ['Unbounded', 'Unbounded-OFL.txt'],
  ['Onest', 'Onest-OFL.txt'],
  ['JetBrains Mono', 'JetBrainsMono-OFL.txt'],
];

/** Adds the fonts' licences to the licence page, once per run however often it is opened. */
export function registerAppLicenses(): void {
  if (registered) return;
  registered = true;
  collectors.push(async (assets) =>
    Promise.all(
      fonts.map(async ([name, file]) => ({
        packages: [name],
        text: await assets.text(`assets/brand/fonts/${file}`),
      })),
    ),
  );
}

interface BundledLicense {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

function isBundled(value: unknown): value is BundledLicense {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return ['name', 'version', 'license', 'text'].every((k) => typeof v[k] === 'string');
}

/**
 * Every licence the page lists: the registered ones first, then the libraries of the build
 * (collected when the app is built; a development server has none).
 */
async function collectLicenses(ref: ProviderReader): Promise<LicenseEntry[]> {
  const assets = ref.read(assetBundleProvider);
  const entries: LicenseEntry[] = [];
  for (const collect of collectors) entries.push(...(await collect(assets)));
  let bundled: unknown = [];
  try {
    bundled = JSON.parse(await assets.text('assets/licenses.json'));
  } catch {
    // No build-time list here.
  }
  if (Array.isArray(bundled)) {
    for (const item of bundled.filter(isBundled)) {
      entries.push({
        packages: [`${item.name} ${item.version}`],
        text: item.text === '' ? item.license : item.text,
      });
    }
  }
  return entries;
}

const licensesProvider = futureProvider<LicenseEntry[]>((ref) => collectLicenses(ref), {
  name: 'licensesProvider',
  autoDispose: true,
});

/** A licence text that cannot be read ends the wait with this, not an endless spinner. */
const unreadable = 'Не получилось прочитать лицензии.';

/** The licences of the libraries and fonts the app is built from. */
export function LicensePage({ appName }: { appName: string }): ReactNode {
  const value = useWatch(licensesProvider);
  const brand = useBrand();
  const code = useCodeStyle();
  return (
    <PageScaffold title={appName}>
      {value.status === 'error' ? (
        <Typography variant="bodyLarge" sx={{ p: 2 }}>
          {unreadable}
        </Typography>
      ) : value.status !== 'data' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
          {value.value.map((entry) => (
            <Accordion
              key={entry.packages.join(', ')}
              disableGutters
              data-license={entry.packages.join(', ')}
            >
              <AccordionSummary>
                <Typography variant="titleSmall">{entry.packages.join(', ')}</Typography>
              </AccordionSummary>
              <AccordionDetails>
                <Box
                  component="pre"
                  sx={{ ...code, fontSize: 11, whiteSpace: 'pre-wrap', color: brand.textDim, m: 0 }}
                >
                  {entry.text}
                </Box>
              </AccordionDetails>
            </Accordion>
          ))}
        </Box>
      )}
    </PageScaffold>
  );
}
