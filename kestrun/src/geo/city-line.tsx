import { currentValue } from '@morvenda/core';
import { useWatch } from '@morvenda/core/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useBrand } from '../theme/brand.ts';
import { lucide } from '../theme/icons.ts';
import { LucideIcon } from '../theme/lucide-icon.tsx';
import { useNavigator } from '../ui/navigation.tsx';
import { cityProvider } from './city.ts';
import { openCityPicker } from './city-picker.tsx';
import { cityTexts } from './texts.ts';

/** The row with the user's city and a button that opens the city picker to set or change it. */
export function CityLine(): ReactNode {
  const city = currentValue(useWatch(cityProvider));
  const stack = useNavigator();
  const brand = useBrand();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <LucideIcon code={lucide.mapPin} size={20} color={brand.textDim} />
      <Typography variant="bodyMedium" sx={{ flex: 1, minWidth: 0 }} noWrap>
        {city === undefined ? cityTexts.noCity : cityTexts.cityPrefix + city.name}
      </Typography>
      <Button variant="text" onClick={() => void openCityPicker(stack)}>
        {city === undefined ? cityTexts.set : cityTexts.change}
      </Button>
    </Box>
  );
}
