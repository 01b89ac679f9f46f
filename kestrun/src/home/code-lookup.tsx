import { currentValue } from '@morvenda/core';
import { useWatch } from '@morvenda/core/react';
import {
  CanDrive,
  type DtcText,
  type DtcTitle,
  type DtcTitleCatalog,
  type KnowledgeBase,
  makeName,
} from '@morvenda/obd-kb';
import { foldCodeText } from '@morvenda/obd-protocol';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { savedCarProvider } from '../car/garage-store.ts';
import { allDtcTitlesProvider, knowledgeBaseProvider } from '../kb/knowledge-base-provider.ts';
import { useBrand } from '../theme/brand.ts';
import { lucide } from '../theme/icons.ts';
import { LucideIcon } from '../theme/lucide-icon.tsx';
import { PageScaffold } from '../ui/page.tsx';
import { CodeLookupTexts as T } from './code-lookup-texts.ts';
import { titleNote } from './title-note.ts';

/** What the lookup answers for the typed text. */
export type LookupAnswer =
  | { readonly kind: 'intro' }
  | {
      readonly kind: 'text';
      readonly text: DtcText;
      /** The make's own detail, with the make's display name. */
      readonly makeDetail: { readonly make: string; readonly detail: string } | undefined;
    }
  | {
      readonly kind: 'titles';
      /** The code's title for the saved car's make (or the make-independent one). */
      readonly main: DtcTitle | undefined;
      /** Every other title of the code, of any make, most trusted first. */
      readonly others: readonly DtcTitle[];
    }
  | { readonly kind: 'unknown' };

/**
 * The answer for `query` from what has loaded: the knowledge base's explanation when it has one,
 * else the short titles of all makes; a code typed with blanks anywhere, in small letters or with
 * Cyrillic look-alikes ("Р0171" on a Russian keyboard) is the same code. Anything typed that
 * nobody titled is an unknown code.
 */
export function lookupAnswer(
  query: string,
  kb: KnowledgeBase | undefined,
  titles: DtcTitleCatalog | undefined,
  make: string | undefined,
): LookupAnswer {
  const code = foldCodeText(query).replace(/\s/g, '');
  if (code === '') return { kind: 'intro' };
  const text = kb?.dtcTexts.lookup(code, make);
  if (text !== undefined) {
    const detail = make === undefined ? undefined : titles?.makeDetail(code, make);
    return {
      kind: 'text',
      text,
      makeDetail: make === undefined || detail === undefined ? undefined : { make: makeName(make), detail },
    };
  }
  if (titles === undefined) return { kind: 'unknown' };
  const main = titles.lookup(code, make);
  const others = titles.all(code).filter((t) => t !== main);
  if (main === undefined && others.length === 0) return { kind: 'unknown' };
  return { kind: 'titles', main, others };
}

const driveLines: Readonly<Record<CanDrive, string>> = {
  [CanDrive.yes]: T.driveYes,
  [CanDrive.soon]: T.driveSoon,
  [CanDrive.no]: T.driveNo,
};

/** "Расшифровать код": a fault code typed in, explained without an adapter. */
export function CodeLookupScreen(): ReactNode {
  const [query, setQuery] = useState('');
  const brand = useBrand();
  const kb = currentValue(useWatch(knowledgeBaseProvider));
  const titles = currentValue(useWatch(allDtcTitlesProvider));
  const make = currentValue(useWatch(savedCarProvider))?.make;
  const answer = lookupAnswer(query, kb, titles, make);
  return (
    <PageScaffold title={T.title}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          autoFocus
          fullWidth
          placeholder={T.hint}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            htmlInput: {
              autoCapitalize: 'characters',
              autoComplete: 'off',
              spellCheck: false,
              'aria-label': T.title,
              style: { textTransform: 'uppercase' },
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LucideIcon code={lucide.search} size={20} color={brand.textDim} />
                </InputAdornment>
              ),
            },
          }}
        />
        <Answer answer={answer} />
      </Box>
    </PageScaffold>
  );
}

function Answer({ answer }: { answer: LookupAnswer }): ReactNode {
  switch (answer.kind) {
    case 'intro':
      return <Typography variant="bodyMedium">{T.intro}</Typography>;
    case 'unknown':
      return <Typography variant="bodyLarge">{T.unknown}</Typography>;
    case 'text':
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography variant="titleLarge" component="h2">
            {answer.text.title}
          </Typography>
          <Typography variant="bodyLarge">{answer.text.whatHappens}</Typography>
          {answer.makeDetail === undefined ? null : (
            <Typography variant="bodyMedium">
              {T.makePrefix + answer.makeDetail.make + T.makeSeparator + answer.makeDetail.detail}
            </Typography>
          )}
          <Typography variant="titleSmall">{driveLines[answer.text.canDrive]}</Typography>
        </Box>
      );
    case 'titles':
      return (
        <Box>
          {answer.main === undefined ? null : <TitleCard title={answer.main} showMake={false} />}
          {answer.others.map((t, i) => (
            // A code may carry the same title twice (two sources): the place keeps the keys apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt whole on each keystroke
            <TitleCard key={i} title={t} showMake />
          ))}
        </Box>
      );
  }
}

/** The meta line of a title card: the make (when asked for and named), then the block. */
export function titleMeta(title: DtcTitle, showMake: boolean): string {
  const parts: string[] = [];
  if (showMake && title.make !== undefined) parts.push(makeName(title.make));
  if (title.block !== undefined) parts.push(title.block);
  return parts.join(T.metaSeparator);
}

function TitleCard({ title, showMake }: { title: DtcTitle; showMake: boolean }): ReactNode {
  const meta = titleMeta(title, showMake);
  return (
    <Card sx={{ mb: 1 }} data-testid="title-card">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Typography variant="titleMedium" component="h3">
          {title.title}
        </Typography>
        {meta === '' ? null : <Typography variant="bodySmall">{meta}</Typography>}
        {title.detail === undefined ? null : <Typography variant="bodyMedium">{title.detail}</Typography>}
        {title.altTitle === undefined ? null : (
          <Typography variant="bodySmall">{T.altTitleBefore + title.altTitle + T.altTitleAfter}</Typography>
        )}
        {title.howto === undefined ? null : (
          <Typography variant="bodySmall">{T.howto + title.howto}</Typography>
        )}
        <Typography variant="bodySmall">{titleNote(title)}</Typography>
      </CardContent>
    </Card>
  );
}
