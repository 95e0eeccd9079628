// The database Worker's entry: the engine and its queue from the platform, the parse and import of
// the server's answers from the store.
import { serveDatabase } from '../platform/database/worker';
import { storeImporter } from '../store/record-import';

serveDatabase(storeImporter);
