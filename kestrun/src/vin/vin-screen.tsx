import type { ReactNode } from 'react';
import { PlaceholderPage } from '../main/page.tsx';

/** "Найдём VIN": typing or photographing the car's VIN. */
export function VinScreen(): ReactNode {
  return <PlaceholderPage title="Найдём VIN" />;
}
