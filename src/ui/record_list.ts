// What the pet's record lists share: rows loaded on open and on demand, and a confirmed delete.
import { useCallback, useEffect, useState } from 'react';
import { confirm } from './confirm';
import { rawErrorText } from './errors';
import { useMountedRef } from './hooks';
import { showSnack } from './snack';

/**
 * Rows loaded when the list opens, again whenever `reload` runs, and anew when `key` changes. A
 * failed load is logged with `logContext` and leaves the rows as they were.
 */
export function useRecordRows<T>(key: string, load: () => Promise<T[]>, logContext: string) {
  const mounted = useMountedRef();
  const [rows, setRows] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);
  const reload = useCallback(async () => {
    setLoading(true);
    try {
      const data = await load();
      if (mounted.current) {
        setRows(data);
        setLoading(false);
      }
    } catch (e) {
      console.debug(logContext + rawErrorText(e));
      if (mounted.current) setLoading(false);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the load is named by its key
  }, [key, mounted]);
  useEffect(() => {
    void reload();
  }, [reload]);
  return { rows, loading, reload, mounted };
}

/** Deletes after a confirmation, then reloads; a failure shows "Delete failed: " in red. */
export async function confirmDelete(
  title: string,
  message: string,
  remove: () => Promise<unknown>,
  reload: () => Promise<unknown>,
  mounted: { current: boolean },
): Promise<void> {
  const ok = await confirm({ title, message, confirmText: 'Delete' });
  if (ok !== true) return;
  try {
    await remove();
    await reload();
  } catch (e) {
    if (mounted.current) showSnack('Delete failed: ' + rawErrorText(e), { color: 'red' });
  }
}
