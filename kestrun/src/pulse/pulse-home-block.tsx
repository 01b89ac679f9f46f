/*
 * Shows a tappable summary of the live gauges, or nothing at all. It watches two providers: the
 * pulse state gives the chosen PIDs and their values, and the knowledge base gives the names,
 * units and formats that the tiles need. The two are joined by PID on each render, and a tap
 * pushes the lazily loaded page.
 */
import { currentValue } from '@morvenda/core';
import { useWatch } from '@morvenda/core/react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { knowledgeBaseProvider } from '../kb/knowledge-base-provider.ts';
import { useBrand } from '../theme/brand.ts';
import { lucide } from '../theme/icons.ts';
import { LucideIcon } from '../theme/lucide-icon.tsx';
import { lazyPage } from '../ui/lazy-page.tsx';
import { useNavigator } from '../ui/navigation.tsx';
import { pulseProvider } from './pulse-controller.ts';
import { PulseMini } from './pulse-gauge.tsx';
import { PulseTexts as T } from './texts.ts';

/** The live-data page, with its gauges and painters: fetched when the block is first tapped. */
const PulseScreen = lazyPage(() => import('./pulse-screen.tsx'), 'PulseScreen', { title: T.title });

/** The live block of the home tab: the gauge values in small tiles; a tap opens the live-data page. */
export function PulseHomeBlock(): ReactNode {
  const brand = useBrand();
  const nav = useNavigator();
  const state = useWatch(pulseProvider);
  const kb = currentValue(useWatch(knowledgeBaseProvider));
  // The block takes no space until the knowledge base has a value, or while the state carries a
  // message. This return has to stay below the hooks, which must run in the same order on each
  // render.
  if (kb === undefined || state.message !== undefined) return null;
  // Keeps the order of the gauges and drops a PID that the knowledge base lacks: of 12, 13 and an
  // unknown one, two tiles remain.
  const described = state.gauges.flatMap((pid) => {
    const info = kb.pidInfo.get(pid);
    return info === undefined ? [] : [{ pid, info }];
  });
  // The listening text depends on the gauges being chosen, not on their values. A chosen gauge
  // without a value already gets its tile, with a dash for the number.
  return (
    <ButtonBase
      onClick={() => void nav.push(<PulseScreen />)}
      aria-label={T.homeLabel}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        width: '100%',
        p: 2,
        gap: 1.5,
        borderRadius: 4,
        backgroundColor: brand.surface,
        textAlign: 'left',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LucideIcon code={lucide.activity} size={18} color={brand.ok} />
        <Typography variant="titleMedium" component="span" sx={{ color: brand.text }}>
          {T.title}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Typography variant="bodySmall" component="span" sx={{ color: brand.textDim }}>
          {T.live}
        </Typography>
        <LucideIcon code={lucide.chevronRight} size={18} color={brand.textDim} />
      </Box>
      {state.gauges.length === 0 ? (
        <Typography variant="bodyMedium" component="span" sx={{ color: brand.textDim }}>
          {T.listening}
        </Typography>
      ) : (
        <Box sx={{ display: 'flex' }}>
          {described.map(({ pid, info }) => (
            <Box key={pid} sx={{ flex: '1 1 0', minWidth: 0 }}>
              <PulseMini info={info} value={state.values.get(pid)} />
            </Box>
          ))}
        </Box>
      )}
    </ButtonBase>
  );
}
