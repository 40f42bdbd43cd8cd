import { sqlPortSuite } from '../../../test/sql_port_suite';
import { InProcessWorkers } from '../shared/in_process_workers';
import { createDatabaseHandlers } from '../../workers/database_handlers';
import { WebSql } from './web_sql';

// The page adapter and the database worker's handlers together, with the worker's in-memory
// storage standing in for the OPFS pool (which only a browser has).
let run = 0;
sqlPortSuite('sqlite-wasm worker (memory)', async () => ({
  sql: new WebSql(new InProcessWorkers({ database: async () => createDatabaseHandlers({ storage: 'memory' }) })),
  directory: `/databases/case${run++}`,
}));

// The worker as the page starts it: the engine compiling before the first call arrives.
sqlPortSuite('sqlite-wasm worker (memory, engine loaded at start)', async () => ({
  sql: new WebSql(new InProcessWorkers({ database: async () => createDatabaseHandlers({ storage: 'memory', loadEngineEarly: true }) })),
  directory: `/databases/case${run++}`,
}));
