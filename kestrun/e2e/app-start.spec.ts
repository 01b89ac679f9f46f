import { expect, test } from '@playwright/test';
import { watchProblems } from './support.ts';

// The production build starting up: a clean start (no console error, no failed request, nothing
// fetched from another origin) and the start gate's choice between onboarding and the shell.

test('without a saved car the app starts cleanly on onboarding’s first step', async ({ page, baseURL }) => {
  const problems = watchProblems(page, new URL(baseURL ?? '').origin);
  await page.goto('/');
  await expect(page).toHaveTitle('Морвенда');
  await expect(page.getByRole('heading', { name: 'Вставь адаптер' })).toBeVisible();
  await expect(page.getByRole('navigation')).toHaveCount(0);
  await page.waitForLoadState('networkidle');
  expect(problems.errors).toEqual([]);
});

// One saved car, as the garage stores it (Capacitor keeps preferences in localStorage on the web).
const garage = {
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

test('with a saved car the app starts on the shell, and its tabs switch', async ({ page, baseURL }) => {
  const problems = watchProblems(page, new URL(baseURL ?? '').origin);
  await page.addInitScript(
    (text) => localStorage.setItem('CapacitorStorage.garage', text),
    JSON.stringify(garage),
  );
  await page.goto('/');
  const tabs = page.getByRole('navigation');
  await expect(tabs).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Главная' })).toBeVisible();
  for (const name of ['Пульс', 'Ошибки', 'Функции', 'Главная']) {
    await tabs.getByRole('button', { name }).click();
    await expect(page.getByRole('heading', { name })).toBeVisible();
    await expect(page.getByRole('heading')).toHaveCount(1);
  }
  await page.waitForLoadState('networkidle');
  expect(problems.errors).toEqual([]);
});
