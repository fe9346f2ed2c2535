import type { ReactNode } from 'react';
import { toast } from 'sonner';

export const flashMessageDuration = 2000;

/** A short notice that slides in at the top and leaves by itself; a swipe dismisses it. */
export function showFlashMessage(message: string, icon: ReactNode): void {
  toast(message, {
    icon: <span className="flash-icon">{icon}</span>,
    duration: flashMessageDuration,
    style: {
      background: '#303030',
      color: '#FFFFFF',
      borderRadius: 16,
      direction: 'ltr',
      border: 'none',
    },
  });
}
