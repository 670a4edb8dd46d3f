import '@fontsource/poppins/200.css';
import '@fontsource/poppins/700.css';
import Box from '@mui/material/Box';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { useEffect, useMemo } from 'react';
import type { SeedProgress } from '../sync/initial-data-seeder';
import { MaterialThemeBuilder } from '../theme/material-theme-builder';
import { useDimensions } from '../theme/use-dimensions';
import { loadEntriesRoute, loadIpvsRoute } from './route-loaders';

const splashPicture = 'assets/images/splash.png';
/** The top of the splash picture, so the status bar blends into it. */
const statusBarColour = '#1E1505';

/** When the splash was first put up during start-up (performance.now()), until the routed splash takes it. */
let shownDuringStartUpAt: number | null = null;

/** When the start-up splash first showed, if it did and no routed splash has taken it yet. */
export function startUpSplashShownAt(): number | null {
  return shownDuringStartUpAt;
}

/** The routed splash has taken over: a later one counts from its own start. */
export function forgetStartUpSplash(): void {
  shownDuringStartUpAt = null;
}

/**
 * The splash put up while start-up runs, before the app's own views exist: with the download's
 * progress on a first launch that has something to download. The splash route then counts its 2 seconds from when this first showed.
 */
export function StartUpSplash({ progress }: { progress?: SeedProgress }) {
  const theme = useMemo(() => new MaterialThemeBuilder().build(), []);
  useEffect(() => {
    shownDuringStartUpAt = performance.now();
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <SplashPicture progress={progress} />
    </ThemeProvider>
  );
}

/** The product name over the full-screen picture, with the first download's progress when given. */
export function SplashPicture({ progress }: { progress?: SeedProgress }) {
  const { colorScheme } = useTheme();
  const dimensions = useDimensions();
  const inset = (dimensions?.padding.sm ?? 8) + (dimensions?.padding.md ?? 16);
  useStatusBarColour(statusBarColour);
  useEffect(() => {
    // Fetched while the splash shows, so the list is ready when its time comes.
    loadIpvsRoute()
      .then(loadEntriesRoute)
      .catch(() => {});
  }, []);

  const span = { fontFamily: 'Poppins', fontSize: 48, letterSpacing: 0 } as const;
  return (
    <Box
      data-testid="splash-screen"
      sx={{
        position: 'fixed',
        inset: 0,
        backgroundImage: `url(${import.meta.env.BASE_URL}${splashPicture})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundColor: statusBarColour,
        overflow: 'hidden',
      }}
    >
      <Box
        component="h1"
        sx={{
          position: 'absolute',
          top: 328,
          left: inset,
          right: inset,
          m: 0,
          textAlign: 'center',
          color: colorScheme.onPrimary,
          fontWeight: 'normal',
        }}
      >
        <Box component="span" sx={{ ...span, fontWeight: 200, lineHeight: 2 }}>
          Auri
          <br />
        </Box>
        <Box component="span" sx={{ ...span, fontWeight: 700, lineHeight: 1, display: 'inline-block' }}>
          vex
        </Box>
      </Box>
      {progress !== undefined && seedProgressText(progress) !== null && (
        <Box
          role="status"
          sx={{
            position: 'absolute',
            bottom: 64,
            left: inset,
            right: inset,
            textAlign: 'center',
            fontFamily: 'Poppins',
            fontSize: 16,
            color: colorScheme.onPrimary,
          }}
        >
          {seedProgressText(progress)}
        </Box>
      )}
    </Box>
  );
}

/** Sets the browser's status-bar colour while mounted. */
function useStatusBarColour(colour: string): void {
  useEffect(() => {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) return;
    const before = meta.content;
    meta.content = colour;
    return () => {
      meta.content = before;
    };
  }, [colour]);
}

/** The splash's line for a first download; none before there is anything to count. */
export function seedProgressText(progress: SeedProgress): string | null {
  if ('fraction' in progress) return `Descargando IPBs… ${Math.floor(progress.fraction * 100)}%`;
  return progress.total > 0 ? `Descargando IPBs… ${progress.done} de ${progress.total}` : null;
}
