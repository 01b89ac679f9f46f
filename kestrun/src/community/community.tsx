import type { ProviderReader } from '@morvenda/core';
import { useProviderContainer } from '@morvenda/core/react';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import { urlOpenerProvider } from '../platform/url-opener.ts';
import { eventTrackerProvider } from '../telemetry/ports.ts';
import { useBrand } from '../theme/brand.ts';
import { LucideIcon } from '../theme/lucide-icon.tsx';
import { CommunityTexts as T } from './texts.ts';

/** The community's places in the messenger. Handles are the community's own. */
export class TgTarget {
  static readonly channel = new TgTarget('channel', 'morvenda', T.channelTitle, T.channelSubtitle, 57909);
  static readonly chat = new TgTarget('chat', 'morvenda_chat', T.chatTitle, T.chatSubtitle, 57622);
  static readonly bot = new TgTarget('bot', 'morvenda_bot', T.botTitle, T.botSubtitle, 57787);
  static readonly values: readonly TgTarget[] = Object.freeze([
    TgTarget.channel,
    TgTarget.chat,
    TgTarget.bot,
  ]);

  private constructor(
    readonly name: string,
    readonly handle: string,
    readonly title: string,
    readonly subtitle: string,
    readonly icon: number,
  ) {
    Object.freeze(this);
  }
}

/** The messenger's public web host. */
const telegramWeb = 'https://t.me/';

/**
 * Opens a community place: the messenger's app first, else its public web link. Never fails;
 * when neither opens nothing more happens.
 */
export async function openTelegram(ref: ProviderReader, target: TgTarget, source: string): Promise<void> {
  ref.read(eventTrackerProvider).track('tg_open', { target: target.name, source });
  const open = ref.read(urlOpenerProvider);
  for (const uri of [`tg://resolve?domain=${target.handle}`, `${telegramWeb}${target.handle}`]) {
    try {
      if (await open(uri)) return;
    } catch {
      // The web link may still open.
    }
  }
}

const outIcon = 57529; // external-link

/** One row per community place, in the given order; `source` says where they are shown. */
export function CommunityTiles({
  source,
  targets,
}: {
  source: string;
  targets: readonly TgTarget[];
}): ReactNode {
  const container = useProviderContainer();
  const brand = useBrand();
  return (
    <List disablePadding>
      {targets.map((target) => (
        <ListItemButton key={target.name} onClick={() => void openTelegram(container, target, source)}>
          <ListItemIcon>
            <LucideIcon code={target.icon} color={brand.text} />
          </ListItemIcon>
          <ListItemText primary={target.title} secondary={`${target.subtitle} · @${target.handle}`} />
          <LucideIcon code={outIcon} size={16} color={brand.textDim} />
        </ListItemButton>
      ))}
    </List>
  );
}
