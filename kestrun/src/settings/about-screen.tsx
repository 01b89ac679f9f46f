import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useBrand } from '../theme/brand.ts';
import { useNavigator } from '../ui/navigation.tsx';
import { PageScaffold } from '../ui/page.tsx';
import { AboutTexts as T } from './about-texts.ts';
import { LicensePage, registerAppLicenses } from './licenses.tsx';

/** The data the app ships, with the use made of each, its licence and where it comes from. */
const dataSources: readonly { name: string; use: string; license: string; address?: string }[] = [
  {
    name: 'OBDb (участники проекта OBDb)',
    use: 'Адреса блоков управления разных моделей — для опроса блоков. Мы взяли только адреса и годы; изменённые данные — под той же лицензией',
    license: 'CC BY-SA 4.0',
    address: 'https://github.com/OBDb',
  },
  {
    name: 'HFLabs, набор «city»',
    use: 'Города России — выбрать город и найти ближайший по месту (на телефоне, координаты никуда не уходят). Мы взяли названия, регионы, координаты и население; изменённые данные — под той же лицензией',
    license: 'CC BY-SA 4.0',
    address: 'https://github.com/hflabs/city',
  },
  {
    name: 'Морвенда',
    use: 'Тексты ошибок, причины, цены работ, инструкции, настройки блоков и демо-машины',
    license: 'наши собственные тексты',
  },
];

/** "О приложении": where the data comes from, and the way to the licences. */
export function AboutScreen(): ReactNode {
  const nav = useNavigator();
  const brand = useBrand();
  return (
    <PageScaffold title={T.title}>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Typography variant="headlineSmall" component="h2">
          {T.appName}
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: 1, mb: 2 }}>
          {T.intro}
        </Typography>
        {dataSources.map((source) => (
          <Box key={source.name} sx={{ mb: 1.5 }}>
            <Typography variant="titleSmall">{source.name}</Typography>
            <Typography variant="bodyMedium">{source.use}</Typography>
            <Typography variant="bodySmall" sx={{ color: brand.textDim }}>
              {T.licencePrefix}
              {source.license}
            </Typography>
            {source.address === undefined ? null : (
              <Typography variant="bodySmall" sx={{ color: brand.textDim, userSelect: 'text' }}>
                {source.address}
              </Typography>
            )}
          </Box>
        ))}
        <Divider sx={{ my: 2 }} />
        <Button
          variant="outlined"
          fullWidth
          onClick={() => {
            registerAppLicenses();
            void nav.push(<LicensePage appName={T.appName} />);
          }}
        >
          {T.licencesButton}
        </Button>
      </Box>
    </PageScaffold>
  );
}
