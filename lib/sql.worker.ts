// The SQL worker's entry: serves the application's SQL operations from the platform's worker host.
import { serveSqlOperations } from './platform/sql/sql_worker_host.ts';
import { sqlOperations } from './sql_operations.ts';

serveSqlOperations(sqlOperations);
