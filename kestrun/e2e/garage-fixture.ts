import type { Page } from '@playwright/test';

/** One saved car, stored as the garage stores it. */
export const oneCarGarage = {
  active: '0123456789abcdef0123456789abcdef',
  cars: [
    {
      id: '0123456789abcdef0123456789abcdef',
      car: {
        title: 'Lada Granta',
        make: 'lada',
        model: 'granta',
        generation: null,
        year: 2019,
        vin: null,
        adapter: null,
      },
    },
  ],
};

/** Puts `garage` in the page's preferences before its scripts run (Capacitor keeps them in localStorage on the web). */
export async function seedGarage(page: Page, garage: unknown = oneCarGarage): Promise<void> {
  await page.addInitScript(
    (text) => localStorage.setItem('CapacitorStorage.garage', text),
    JSON.stringify(garage),
  );
}
