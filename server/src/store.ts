// The database as the service and the operator command use it: at the current schema, with
// the work the migrations left to the domain's code done (a message's text, the running
// totals). Lives above both so that db/ never imports the domain.
import { openDatabase, type Store, type StoreOptions, type StoreSettings } from './db/connection';
import { runPendingFills } from './domain/pending-fills';

export type { Store } from './db/connection';

export async function openStore(settings: StoreSettings, options: StoreOptions = {}): Promise<Store> {
  const store = await openDatabase(settings, options);
  try {
    await runPendingFills(store.db);
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}
