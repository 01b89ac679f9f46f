// The pages the home tab opens, each fetched when first opened.
import { FuelTexts } from '../fuel/fuel-texts.ts';
import { lazyPage } from '../ui/lazy-page.tsx';
import { CodeLookupTexts } from './code-lookup-texts.ts';

export const AdapterScreen = lazyPage(() => import('../adapter/adapter-screen.tsx'), 'AdapterScreen');
export const CodeLookupScreen = lazyPage(() => import('./code-lookup.tsx'), 'CodeLookupScreen', {
  title: CodeLookupTexts.title,
});
export const FuelScreen = lazyPage(() => import('../fuel/fuel-screen.tsx'), 'FuelScreen', {
  title: FuelTexts.title,
});
export const GarageScreen = lazyPage(() => import('../my-cars/garage-screen.tsx'), 'GarageScreen');
export const HiddenFunctionsScreen = lazyPage(
  () => import('../hidden-functions/hidden-functions-screen.tsx'),
  'HiddenFunctionsScreen',
);
export const SettingsScreen = lazyPage(() => import('../settings/settings-screen.tsx'), 'SettingsScreen');
export const UsedCarScreen = lazyPage(() => import('../used-car/used-car-screen.tsx'), 'UsedCarScreen');
