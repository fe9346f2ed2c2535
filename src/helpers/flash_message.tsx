import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import type { ToasterProps } from 'sonner';
import { onceLoader } from './once_loader';
import { appFontFamily } from './themes';

export const flashMessageDuration = 2000;

// The notice library is not in the menu's first script: it comes on the first notice, or
// while the app is idle. A notice waits for the host to be drawn, so that none is lost.
const loadSonner = onceLoader(() => import('sonner'));

let hostWanted: (() => void) | undefined;
let hostShown: () => void = () => {};
const hostReady = new Promise<void>((resolve) => (hostShown = resolve));
let hostMounts = 0;

/** A short notice that slides in at the top and leaves by itself; a swipe dismisses it. */
export function showFlashMessage(message: string, icon: ReactNode): void {
  hostWanted?.();
  void Promise.all([loadSonner(), hostMounts > 0 ? undefined : hostReady]).then(([{ toast }]) =>
    toast(message, {
      icon: <span className="flash-icon">{icon}</span>,
      duration: flashMessageDuration,
      style: {
        background: '#303030',
        color: '#FFFFFF',
        borderRadius: 16,
        direction: 'ltr',
        border: 'none',
        // The app's letters: the library's system font has no Hangul on many machines.
        fontFamily: appFontFamily,
      },
    }),
  );
}

/** Where the notices show; draws nothing until the library is in. */
export function FlashMessages(props: ToasterProps) {
  const [toaster, setToaster] = useState<ComponentType<ToasterProps> | null>(null);
  useEffect(() => {
    let live = true;
    const load = () =>
      void loadSonner().then(
        ({ Toaster }) => live && setToaster(() => Toaster),
        () => {}, // tried again with the next notice
      );
    hostWanted = load;
    const idle = setTimeout(load, 3000);
    return () => {
      live = false;
      clearTimeout(idle);
      if (hostWanted === load) hostWanted = undefined;
    };
  }, []);
  return toaster && <MountedToaster toaster={toaster} props={props} />;
}

/** Its effect runs after the library's own, which then already listens for notices. */
function MountedToaster({
  toaster: Toaster,
  props,
}: {
  toaster: ComponentType<ToasterProps>;
  props: ToasterProps;
}) {
  useEffect(() => {
    hostMounts++;
    hostShown();
    return () => void hostMounts--;
  }, []);
  return <Toaster {...props} />;
}
