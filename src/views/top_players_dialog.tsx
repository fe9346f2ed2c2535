/*
 * Shows a ranking table in a dialog that fetches its own data. An effect opens the database and
 * reads the rows, and its outcome moves a single state value from loading to either loaded or
 * failed; the body is drawn from that value, while the OK button stays in every state. Loaded rows
 * go to the table, which numbers them through placesOf and highlights the row whose id equals uid.
 * The player's own place comes in the same result and is drawn below, even when the list is empty.
 * Rows must already be ordered best first, since nothing here sorts them.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import type { Database } from 'firebase/database';
import { useRoute } from '../helpers/navigator_context';
import { palette } from '../helpers/themes';
import { declareFontFor } from '../helpers/wide_font';
import { roundedRating } from '../models/game_outcome';
import {
  placeCountCap,
  readTopPlayers,
  type OwnPlace,
  type TopPlayer,
  type TopPlayersTable,
} from '../online';
import { GameDialog } from './common_dialogs';
import { DialogHeading } from './dialog_title';
import { PositiveTextButton } from './gradient_text_button';
import { PlayerAvatar } from './player_avatar';
import { PlayerWaitingIndicator } from './player_waiting_indicator';

const cream = '#FFF8E1';

/**
 * The table exists only in the loaded variant, so the rendering has to check kind before it can
 * read any rows.
 */
type Loading =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; table: TopPlayersTable };

/** The places of rows ordered best first: equal ratings share the place of the first of them. */
export function placesOf(rows: readonly TopPlayer[]): number[] {
  const places: number[] = [];
  rows.forEach((row, i) => {
    // Copying the previous place carries a tie through a run of any length, and the next lower
    // rating falls back to its index plus one: ratings 1500, 1500, 1480 give places 1, 1, 3. The
    // raw ratings are compared, not the roundedRating figures that the table prints.
    places.push(i > 0 && rows[i - 1].rating === row.rating ? places[i - 1] : i + 1);
  });
  return places;
}

/**
 * The best online ratings, read once as the dialog opens, and the signed-in player's place
 * (`uid`). A failed read says so; a tap outside closes it, like the button.
 */
export function TopPlayersDialog({
  database,
  uid,
}: {
  /**
   * Called inside the effect and listed among its dependencies, so callers should pass a function
   * that keeps its identity: a new arrow on each render would start the read again each time.
   */
  database: () => Promise<Database>;
  uid?: string;
}) {
  const { t } = useTranslation();
  const route = useRoute();
  const [state, setState] = useState<Loading>({ kind: 'loading' });
  useEffect(() => {
    // Each run of the effect has its own flag. A slow answer for an earlier uid therefore finds
    // its flag cleared and cannot overwrite the result of a later run.
    let live = true;
    // The rejection handler of the last then covers both steps, so a database that fails to open
    // and a read that fails end in the same failed state.
    database()
      .then((db) => readTopPlayers(db, uid))
      .then(
        (table) => {
          // All the names go in as one string, before the state change that renders them. This
          // stands outside the live check, so it also runs when the dialog has closed meanwhile.
          declareFontFor(table.top.map((row) => row.name).join(''));
          if (live) setState({ kind: 'loaded', table });
        },
        () => {
          if (live) setState({ kind: 'failed' });
        },
      );
    // React runs this on unmount and before the effect starts again for a changed database or uid.
    return () => {
      live = false;
    };
  }, [database, uid]);

  return (
    <GameDialog dismissible maxWidth={460} sideMargin={12}>
      <Box
        sx={{
          p: '12px',
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
          // Sideways the list scrolls between the heading and the button: the body takes the
          // dialog's height (32 px off each edge of the window) less the frame's border.
          boxSizing: 'border-box',
          maxHeight: 'calc(100dvh - 66px)',
          minHeight: 0,
        }}
      >
        <DialogHeading sx={{ fontSize: 28, lineHeight: 1.25, fontWeight: 700 }}>
          {t('topPlayers.title')}
        </DialogHeading>
        {state.kind === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: '16px' }} role="status">
            <PlayerWaitingIndicator />
          </Box>
        )}
        {state.kind === 'failed' && <Note text={t('topPlayers.failed')} />}
        {state.kind === 'loaded' && (
          <>
            {state.table.top.length === 0 ? (
              <Note text={t('topPlayers.empty')} />
            ) : (
              // A list that scrolls is reached by the keyboard too.
              <Box sx={{ overflowY: 'auto', minHeight: 0, flex: '0 1 auto' }} tabIndex={0}>
                <TopTable rows={state.table.top} uid={uid} />
              </Box>
            )}
            {state.table.own && <OwnPlaceLine own={state.table.own} />}
          </>
        )}
        <PositiveTextButton text={t('dialogs.ok')} onPressed={() => route.close()} />
      </Box>
    </GameDialog>
  );
}

/**
 * Shared by the failed, empty and unrated messages; the status role lets screen readers announce
 * the text when it appears.
 */
function Note({ text }: { text: string }) {
  return (
    <Typography sx={{ color: cream, fontSize: 18, textAlign: 'center' }} role="status">
      {text}
    </Typography>
  );
}

const cell = { px: '4px', py: '4px', color: cream, fontSize: 16, textAlign: 'start' } as const;
/**
 * Keys after the spread win, so textAlign here replaces the start alignment of cell. Without
 * nowrap a narrow table could break a figure over two lines.
 */
const figure = { ...cell, textAlign: 'end', whiteSpace: 'nowrap' } as const;
// The names take what the figures leave, cut with an ellipsis rather than widening the table.
const nameColumn = { width: '100%', maxWidth: 0, overflow: 'hidden' } as const;

function TopTable({ rows, uid }: { rows: readonly TopPlayer[]; uid?: string }) {
  const { t } = useTranslation();
  // Worked out over the whole list, because a place depends on the row before; places[i] belongs
  // to rows[i].
  const places = placesOf(rows);
  const head = { ...cell, fontSize: 14, fontWeight: 700, color: palette.yellow };
  return (
    <Box
      component="table"
      sx={{ width: '100%', borderCollapse: 'collapse' }}
      aria-label={t('topPlayers.title')}
    >
      <thead>
        <tr>
          <Box component="th" scope="col" sx={{ ...head, whiteSpace: 'nowrap' }}>
            {t('topPlayers.place')}
          </Box>
          <Box component="th" scope="col" sx={{ ...head, ...nameColumn }}>
            {t('topPlayers.player')}
          </Box>
          <Box component="th" scope="col" sx={{ ...head, textAlign: 'end' }}>
            {t('topPlayers.rating')}
          </Box>
          <Box component="th" scope="col" sx={{ ...head, textAlign: 'end' }}>
            {t('topPlayers.games')}
          </Box>
        </tr>
      </thead>
      <tbody>
        {rows.map((row, i) => {
          // Without a uid this is false for every row that has an id, so nothing is highlighted.
          const mine = row.id === uid;
          return (
            <Box
              component="tr"
              key={row.id}
              aria-current={mine ? 'true' : undefined}
              sx={{
                backgroundColor: mine ? 'rgba(255, 235, 59, 0.22)' : undefined,
                borderTop: '1px solid rgba(255, 248, 225, 0.15)',
              }}
            >
              <Box component="td" sx={{ ...figure, textAlign: 'start', fontWeight: 700 }}>
                {places[i]}
              </Box>
              <Box component="td" sx={{ ...cell, ...nameColumn }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
                  <Box
                    sx={{
                      flex: 'none',
                      // A window this narrow (a phone zoomed in) keeps its width for the names.
                      '@media (max-width: 320px)': { display: 'none' },
                      width: 36,
                      height: 36,
                      borderRadius: '50%',
                      backgroundColor: palette.brown100,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      overflow: 'hidden',
                    }}
                  >
                    <PlayerAvatar avatarUrl={row.avatarUrl} size={36} />
                  </Box>
                  <Box
                    component="span"
                    sx={{
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                      fontWeight: mine ? 700 : 400,
                    }}
                  >
                    {row.name}
                  </Box>
                </Box>
              </Box>
              <Box component="td" sx={figure}>
                {roundedRating(row.rating)}
              </Box>
              <Box component="td" sx={figure}>
                {row.games}
              </Box>
            </Box>
          );
        })}
      </tbody>
    </Box>
  );
}

function OwnPlaceLine({ own }: { own: OwnPlace }) {
  const { t } = useTranslation();
  // Returning here narrows the type, which lets the lines below read atLeast, place and rating.
  if (own.kind === 'unrated') return <Note text={t('topPlayers.unrated')} />;
  // With atLeast set, the cap is shown instead of an exact place: a cap of 500 would read "500+",
  // while an exact place of 37 reads "37".
  const place = own.atLeast ? `${placeCountCap}+` : String(own.place);
  return (
    <Typography sx={{ color: palette.yellow, fontSize: 18, textAlign: 'center' }}>
      {t('topPlayers.yourPlace', { place, rating: roundedRating(own.rating) })}
    </Typography>
  );
}
