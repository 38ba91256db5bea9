import { useEffect } from 'react';
import { getNavigator } from './navigator';

/** While a dialog or sheet is open, the system back action closes it instead of the page. */
export function useDialogBack(open: boolean, close: () => void) {
  useEffect(() => {
    if (!open) return;
    return getNavigator()?.addBackInterceptor(() => {
      close();
      return true;
    });
  }, [open, close]);
}
