import { useEffect, useState } from "react";
import { appDatabaseProvider } from "../../../app/providers/core-providers";
import { AsyncValue, useContainer } from "../../../platform/registry";

/**
 * The answer of `query`, run once at once and again on every change of `tables`; the last answer stays
 * on screen until the next one arrives. `key` names the query: a new key starts over.
 */
export function useWatchedQuery<T>(
  tables: readonly string[],
  key: string,
  query: () => Promise<T>,
): AsyncValue<T> {
  const container = useContainer();
  const [state, setState] = useState<{ key: string; value: AsyncValue<T> }>({
    key,
    value: AsyncValue.loading(),
  });
  useEffect(() => {
    const subscription = container
      .read(appDatabaseProvider)
      .watch(tables, query)
      .listen(
        (value) => setState({ key, value: AsyncValue.data(value) }),
        (error) => setState({ key, value: AsyncValue.error(error) }),
      );
    return () => void subscription.cancel();
    // The query is named by its key; a new closure for the same key asks the same thing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container, key, tables.join(",")]);
  return state.key === key ? state.value : AsyncValue.loading();
}
