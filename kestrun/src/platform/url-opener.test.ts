import { describe, expect, it } from 'vitest';
import { capacitorUrlOpener, isOpenableUri } from './url-opener.ts';

describe('URL opener', () => {
  it.each([
    ['https://t.me/morvenda', true],
    ['tg://resolve?domain=morvenda', true],
    ['yandexmaps://maps.yandex.ru/?text=%D1%81%D0%B5%D1%80%D0%B2%D0%B8%D1%81', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///data/data/app/prefs.xml', false],
    ['not a link', false],
    ['', false],
  ])('%s may be handed to another app: %s', (uri, openable) => {
    expect(isOpenableUri(uri)).toBe(openable);
  });

  it('never opens a refused link, whatever the platform', async () => {
    await expect(capacitorUrlOpener('javascript:alert(1)')).resolves.toBe(false);
  });
});
