/*
 * Shows the about box and, on request, a second dialog with the bundled components and their
 * licence texts. The about box is drawn from build values that are ready when the module loads,
 * while the licence list is fetched when its dialog mounts and goes through a tolerant parser
 * before it reaches the state. One navigator opens both dialogs: the about box gets a callback for
 * the second one, so it needs no navigator itself. Each dialog closes through the route it finds
 * in its context.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Collapse from '@mui/material/Collapse';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { buildVersion, webAddresses, type WebAddresses } from '../helpers/app_config';
import type { AppNavigator } from '../helpers/app_navigator';
import { assetUrl } from '../helpers/assets';
import { currentLocale } from '../helpers/localization';
import { palette } from '../helpers/themes';
import { useRoute } from '../helpers/navigator_context';
import { aboutBoxLabels } from './about_labels';
import { LinkButton } from './link_button';
import { DialogHeading } from './dialog_title';
import { GameDialog } from './common_dialogs';
import { GreyTextButton, PositiveTextButton } from './gradient_text_button';

/** The version name without the build number: "1.10.0". */
export function versionName(version: string = buildVersion): string {
  // Keeps what stands before the first plus sign: "1.10.0+57" gives "1.10.0", and a version
  // without a plus sign comes back whole.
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
  // Data that is no array counts as an empty list, not as a failure, so the dialog then draws a
  // list without rows instead of the unavailable message.
  if (!Array.isArray(data)) return [];
  // With flatMap an item can answer with an empty array and vanish, which filters and converts in
  // one pass and keeps the order of the rest.
  return data.flatMap((item) => {
    // The type of null is also "object", and taking fields out of null would throw, hence the
    // separate test.
    if (typeof item !== 'object' || item === null) return [];
    const { name, version, license, text } = item as Record<string, unknown>;
    // The name is the one field an entry cannot do without. The others fall back to an empty
    // string, so an item with the name "react" and the number 19 as its version stays, with an
    // empty version.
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

/**
 * Resolves to undefined on a network error, an error status or unreadable JSON instead of
 * rejecting, which lets the dialog use the result without a catch of its own.
 */
async function loadLicenses(): Promise<LicenseEntry[] | undefined> {
  try {
    const response = await fetch(assetUrl('assets/licenses.json'));
    // fetch does not reject on a status such as 404, so that case has to be turned away here.
    if (!response.ok) return undefined;
    return parseLicenses(await response.json());
  } catch {
    return undefined;
  }
}

const frameText = { color: palette.brown100 } as const;

/** The links in their fixed order, those with an address only. */
export function aboutLinks(addresses: WebAddresses): { key: string; url: string }[] {
  const all: [string, string | undefined][] = [
    ['about.more', addresses.home],
    ['about.Privacy', addresses.privacy],
    ['about.terms', addresses.terms],
  ];
  // An address that is undefined or empty drops its link: with a privacy address alone, the result
  // is one entry with the key "about.Privacy".
  return all.flatMap(([key, url]) => (url ? [{ key, url }] : []));
}

/**
 * Worked out once at module load, since the addresses belong to the build; an empty result leaves
 * the whole link box out of the dialog.
 */
const links = aboutLinks(webAddresses);

function AboutDialog({ onLicenses }: { onLicenses: () => void }) {
  const { t, i18n } = useTranslation();
  const route = useRoute();
  const labels = aboutBoxLabels[currentLocale(i18n)];
  return (
    <GameDialog dismissible>
      <Stack spacing={1.5} sx={{ p: 2.5 }}>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', justifyContent: 'center' }}>
          <Box
            component="img"
            src={assetUrl('assets/images/logo.png')}
            alt=""
            sx={{ width: 38, height: 38, flex: 'none' }}
          />
          <DialogHeading sx={{ fontSize: 28, lineHeight: 1.25 }}>
            {t('menuPage.Title')}
          </DialogHeading>
        </Box>
        <Typography
          variant="bodyLarge"
          data-testid="about-version"
          sx={{ ...frameText, textAlign: 'center' }}
        >
          {versionName()}
        </Typography>
        <Typography variant="bodyMedium" sx={{ ...frameText, textAlign: 'center' }}>
          © 2025 Quorrel
        </Typography>
        {links.length > 0 && (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            {links.map(({ key, url }) => (
              <LinkButton key={key} label={t(key)} url={url} />
            ))}
          </Box>
        )}
        <GreyTextButton text={labels.viewLicenses} onPressed={onLicenses} />
        <PositiveTextButton text={labels.close} onPressed={() => route.close()} />
      </Stack>
    </GameDialog>
  );
}

function LicensesDialog() {
  const { i18n } = useTranslation();
  const route = useRoute();
  const labels = aboutBoxLabels[currentLocale(i18n)];
  // Three states share this value: null while loading, which draws neither list nor message;
  // undefined after a failure, which draws the message; and an array once read. The strict
  // comparison with undefined below depends on null staying distinct.
  const [licenses, setLicenses] = useState<LicenseEntry[] | undefined | null>(null);
  // Holds the key of the expanded entry. Being a single value, it closes the previous entry when
  // another opens, and pressing the open one sets it back to undefined.
  const [open, setOpen] = useState<string | undefined>();
  useEffect(() => {
    // The cleanup clears this flag, so an answer that arrives after the dialog has closed is
    // dropped instead of being set on an unmounted component.
    let live = true;
    void loadLicenses().then((list) => live && setLicenses(list));
    return () => {
      live = false;
    };
  }, []);
  return (
    <GameDialog dismissible maxWidth={520} sideMargin={16}>
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <DialogHeading sx={{ fontSize: 28, lineHeight: 1.25 }}>{labels.licenses}</DialogHeading>
        {licenses === undefined && (
          <Typography sx={{ ...frameText, textAlign: 'center' }}>{labels.unavailable}</Typography>
        )}
        {licenses && (
          <List
            dense
            disablePadding
            sx={{ backgroundColor: 'rgba(0,0,0,0.35)', borderRadius: '4px' }}
          >
            {licenses.map((entry) => {
              const key = `${entry.name}@${entry.version}`;
              return (
                <ListItem key={key} disablePadding sx={{ display: 'block' }}>
                  <ListItemButton
                    aria-expanded={open === key}
                    onClick={() => setOpen(open === key ? undefined : key)}
                  >
                    <ListItemText
                      primary={`${entry.name} ${entry.version}`}
                      secondary={entry.license}
                      slotProps={{
                        primary: { sx: frameText },
                        secondary: { sx: { color: palette.brown100 } },
                      }}
                    />
                  </ListItemButton>
                  <Collapse in={open === key} unmountOnExit>
                    <Typography
                      component="pre"
                      sx={{
                        ...frameText,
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
                </ListItem>
              );
            })}
          </List>
        )}
        <PositiveTextButton text={labels.close} onPressed={() => route.close()} />
      </Stack>
    </GameDialog>
  );
}

/** The about box: name, version, icon, legal line, the links the build names, and the licences. */
export async function showVantrelAboutDialog(navigator: AppNavigator): Promise<void> {
  // The about box is not closed first, and the promise is dropped on purpose because the press
  // handler has nothing to do afterwards.
  const openLicenses = () =>
    void navigator.showDialog(() => <LicensesDialog />, { barrierDismissible: true });
  // The returned promise follows the about box alone; it does not wait for a licences dialog
  // opened from it.
  await navigator.showDialog(() => <AboutDialog onLicenses={openLicenses} />, {
    barrierDismissible: true,
  });
}
