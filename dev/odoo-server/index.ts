/** The development Odoo server: a stand-in for the regulator's Odoo 16 server, for development and tests. */
export { startDevOdooServer, PLACEHOLDER_ROUTE, type DevOdooServer, type DevOdooServerOptions } from './server.ts';
export { portTakenLine } from './cli.ts';
export { ReplyHold } from './reply_hold.ts';
export { FAULT_KINDS, type FaultKind, type LoggedRequest } from './state.ts';
export {
  sampleData,
  readDataFile,
  DataError,
  type DevData,
  type ModelData,
  type FieldSpec,
  type FieldType,
  type StoredRecord,
} from './data.ts';
