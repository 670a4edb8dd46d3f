import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { systemTimers, type Timers } from '../platform/timers';
import { forgetStartUpSplash, SplashPicture, startUpSplashShownAt } from './start-up-splash';

const splashMs = 2000;

/** The product name over a full-screen picture; 2 seconds after it first showed it gives way to the IPV list. */
export function SplashScreen({ timers = systemTimers }: { timers?: Timers }) {
  const navigate = useNavigate();
  const [shownAt] = useState(startUpSplashShownAt);

  useEffect(() => {
    forgetStartUpSplash();
    const waited = shownAt === null ? 0 : performance.now() - shownAt;
    // Replaced, not kept beneath the list: back from the list leaves the app.
    const timer = timers.after(
      Math.max(0, splashMs - waited),
      () => void navigate('/ipvs', { replace: true }),
    );
    return () => timer.cancel();
  }, [navigate, timers, shownAt]);

  return <SplashPicture />;
}
