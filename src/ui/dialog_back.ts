import { useEffect, useState } from 'react';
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

/**
 * For a dialog or sheet about one item, open while `item` is set: the back action closes it, and
 * it goes on showing the last item while it slides away.
 */
export function useItemDialog<T>(item: T | null, close: () => void): T | null {
  useDialogBack(item !== null, close);
  const [shown, setShown] = useState<T | null>(item);
  if (item !== null && item !== shown) setShown(item);
  return item ?? shown;
}
