import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Collapse from '@mui/material/Collapse';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { buildVersion, webAddresses } from '../helpers/app_config';
import type { AppNavigator } from '../helpers/app_navigator';
import { assetUrl } from '../helpers/assets';
import { currentLocale } from '../helpers/localization';
import type { AppLocale } from '../helpers/language_helper';
import { useRoute } from '../helpers/navigator_context';
import { LinkButton } from './link_button';
import { DialogHeading } from './dialog_title';
import { PlainDialog } from './plain_dialog';

/** The toolkit's own labels of the standard about box, in each of our languages. */
const toolkitLabels: Record<
  AppLocale,
  { viewLicenses: string; close: string; licenses: string; unavailable: string }
> = {
  en: {
    viewLicenses: 'View licenses',
    close: 'Close',
    licenses: 'Licenses',
    unavailable: 'The list of licenses is not available.',
  },
  uk: {
    viewLicenses: 'Переглянути ліцензії',
    close: 'Закрити',
    licenses: 'Ліцензії',
    unavailable: 'Список ліцензій недоступний.',
  },
  ru: {
    viewLicenses: 'Посмотреть лицензии',
    close: 'Закрыть',
    licenses: 'Лицензии',
    unavailable: 'Список лицензий недоступен.',
  },
  ko: {
    viewLicenses: '라이선스 보기',
    close: '닫기',
    licenses: '라이선스',
    unavailable: '라이선스 목록을 불러올 수 없습니다.',
  },
};

/** The version name without the build number: "1.10.0". */
export function versionName(version: string = buildVersion): string {
  return version.split('+')[0];
}

/** One bundled component and its licence, as the build writes them. */
export interface LicenseEntry {
  name: string; // "react"
  version: string; // "19.3.1"
  license: string; // "MIT"
  text: string;
}

/** Reads the licence list written by the build; anything malformed is left out. */
export function parseLicenses(data: unknown): LicenseEntry[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((item) => {
    if (typeof item !== 'object' || item === null) return [];
    const { name, version, license, text } = item as Record<string, unknown>;
    if (typeof name !== 'string' || name === '') return [];
    return [
      {
        name,
        version: typeof version === 'string' ? version : '',
        license: typeof license === 'string' ? license : '',
        text: typeof text === 'string' ? text : '',
      },
    ];
  });
}

async function loadLicenses(): Promise<LicenseEntry[] | undefined> {
  try {
    const response = await fetch(assetUrl('assets/licenses.json'));
    if (!response.ok) return undefined;
    return parseLicenses(await response.json());
  } catch {
    return undefined;
  }
}

function AboutDialog({ onLicenses }: { onLicenses: () => void }) {
  const { t, i18n } = useTranslation();
  const route = useRoute();
  const labels = toolkitLabels[currentLocale(i18n)];
  return (
    <PlainDialog
      paperSx={{ backgroundColor: '#2B1F1A', m: 3, maxWidth: 400, width: 'calc(100% - 48px)' }}
    >
      <DialogContent>
        <Box sx={{ display: 'flex', gap: 2.5, alignItems: 'flex-start' }}>
          <Box
            component="img"
            src={assetUrl('assets/images/logo.png')}
            alt=""
            sx={{ width: 38, height: 38, flex: 'none' }}
          />
          <Box>
            <DialogHeading variant="h5" sx={{ fontSize: 24 }}>
              {t('menuPage.Title')}
            </DialogHeading>
            <Typography variant="body2" data-testid="about-version">
              {versionName()}
            </Typography>
            <Typography variant="caption" sx={{ display: 'block', mt: 2, color: '#D7C2B9' }}>
              © 2025 Quorrel
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', mt: 2 }}>
          <LinkButton label={t('about.more')} url={webAddresses.home} />
          <LinkButton label={t('about.Privacy')} url={webAddresses.privacy} />
          <LinkButton label={t('about.terms')} url={webAddresses.terms} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onLicenses}>{labels.viewLicenses}</Button>
        <Button onClick={() => route.close()}>{labels.close}</Button>
      </DialogActions>
    </PlainDialog>
  );
}

function LicensesDialog() {
  const { i18n } = useTranslation();
  const route = useRoute();
  const labels = toolkitLabels[currentLocale(i18n)];
  const [licenses, setLicenses] = useState<LicenseEntry[] | undefined | null>(null);
  const [open, setOpen] = useState<string | undefined>();
  useEffect(() => {
    let live = true;
    void loadLicenses().then((list) => live && setLicenses(list));
    return () => {
      live = false;
    };
  }, []);
  return (
    <PlainDialog
      paperSx={{ backgroundColor: '#2B1F1A', m: 2, width: 'calc(100% - 32px)', maxWidth: 520 }}
    >
      <DialogContent dividers>
        <DialogHeading variant="h6" sx={{ mb: 1 }}>
          {labels.licenses}
        </DialogHeading>
        {licenses === undefined && <Typography>{labels.unavailable}</Typography>}
        {licenses && (
          <List dense disablePadding>
            {licenses.map((entry) => {
              const key = `${entry.name}@${entry.version}`;
              return (
                <Box key={key}>
                  <ListItemButton onClick={() => setOpen(open === key ? undefined : key)}>
                    <ListItemText
                      primary={`${entry.name} ${entry.version}`}
                      secondary={entry.license}
                    />
                  </ListItemButton>
                  <Collapse in={open === key} unmountOnExit>
                    <Typography
                      component="pre"
                      sx={{
                        whiteSpace: 'pre-wrap',
                        fontSize: 11,
                        px: 2,
                        pb: 1,
                        fontFamily: 'monospace',
                      }}
                    >
                      {entry.text}
                    </Typography>
                  </Collapse>
                </Box>
              );
            })}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>{labels.close}</Button>
      </DialogActions>
    </PlainDialog>
  );
}

/** The about box: name, version, icon, legal line, the three links, and the licences. */
export async function showVantrelAboutDialog(navigator: AppNavigator): Promise<void> {
  const openLicenses = () =>
    void navigator.showDialog(() => <LicensesDialog />, { barrierDismissible: true });
  await navigator.showDialog(() => <AboutDialog onLicenses={openLicenses} />, {
    barrierDismissible: true,
  });
}
