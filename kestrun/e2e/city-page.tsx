// The city row on a bare page inside the app frame, with the app's own stores: preferences in
// localStorage, the places catalogue over fetch and the browser's geolocation. Until the screens
// that hold the row ship, the browser test drives the picker here.
import { ProviderContainer } from '@morvenda/core';
import { ProviderScope } from '@morvenda/core/react';
import Box from '@mui/material/Box';
import { createRoot } from 'react-dom/client';
import { CityLine } from '../src/geo/city-line.tsx';
import { Kestrun } from '../src/main/kestrun.tsx';
import { NavigationStack } from '../src/main/navigation-stack.ts';
import { installIconFont } from '../src/theme/fonts.ts';

installIconFont();
const stack = new NavigationStack(
  <Box sx={{ p: 2 }}>
    <CityLine />
  </Box>,
);
const root = document.getElementById('root');
if (root === null) throw new Error('no #root');
createRoot(root).render(
  <ProviderScope container={new ProviderContainer()}>
    <Kestrun stack={stack} />
  </ProviderScope>,
);
