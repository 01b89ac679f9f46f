import { currentValue } from '@morvenda/core';
import { useProviderContainer, useWatch } from '@morvenda/core/react';
import { makeName } from '@morvenda/obd-kb';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { knowledgeBaseProvider } from '../kb/knowledge-base-provider.ts';
import { useBrand } from '../theme/brand.ts';
import { LucideIcon } from '../theme/lucide-icon.tsx';
import { useRoute } from '../ui/navigation.tsx';
import { PageScaffold } from '../ui/page.tsx';
import { modelChoices, pickedModelProvider } from './model-choices.ts';

const searchIcon = 0xe151;

/** "Какой у тебя …?": the make's models, narrowed by a search; a tap picks one and closes with true. */
export function ModelPickerScreen({ make, year }: { make: string; year: number | undefined }): ReactNode {
  const [search, setSearch] = useState('');
  const kb = currentValue(useWatch(knowledgeBaseProvider));
  const container = useProviderContainer();
  const route = useRoute();
  const brand = useBrand();
  const needle = search.toLowerCase();
  const choices =
    kb === undefined
      ? []
      : modelChoices(kb, make, year).filter((c) => c.title.toLowerCase().includes(needle));
  return (
    <PageScaffold title={`Какой у тебя ${makeName(make)}?`}>
      <Box sx={{ px: 2, py: 1 }}>
        <TextField
          fullWidth
          placeholder="Модель"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LucideIcon code={searchIcon} size={20} color={brand.textDim} />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {choices.length === 0 ? (
        <Typography variant="bodyLarge" sx={{ p: 3, textAlign: 'center' }}>
          Моделей этой марки у нас пока нет — ошибки и данные двигателя всё равно покажем.
        </Typography>
      ) : (
        <List sx={{ flex: 1, overflowY: 'auto' }}>
          {choices.map((c) => (
            <ListItemButton
              key={`${c.model}/${c.generation ?? ''}`}
              onClick={() => {
                container.read(pickedModelProvider.notifier).set(c);
                route.close(true);
              }}
            >
              <ListItemText
                primary={c.title}
                secondary={c.generation === undefined ? 'Адреса блоков — по открытой базе OBDb' : undefined}
              />
            </ListItemButton>
          ))}
        </List>
      )}
    </PageScaffold>
  );
}
