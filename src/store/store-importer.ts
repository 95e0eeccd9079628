import type { AnswerImporter } from '../platform/database/types';
import { importLoginAnswer } from './login-answer';
import { runLoginImport, runRefreshImport } from './record-import';
import { importRefreshAnswer } from './refresh-answer';
import { SEARCH_TABLE } from './schema';
import { parseServerJson } from './server-json';

/** How the database thread parses and stores the server's answers. */
export const storeImporter: AnswerImporter = {
  // The server's statement changes the three lists it sends, never the journal or the history.
  serverWritable: { tables: ['orders', 'events', 'invitations'], searchIndexes: [SEARCH_TABLE] },
  parse: parseServerJson,
  // Hands on just these three lists, so other fields of the parsed answer, such as `user_info`, do
  // not reach `runLoginImport`.
  importLogin: (writer, answer, log, onProgress) =>
    runLoginImport(writer, { eventList: answer.eventList, invitations: answer.invitations, orderList: answer.orderList }, log, onProgress),
  importRefresh: runRefreshImport,
  importLoginAnswer: (writer, body, log, onProgress) => importLoginAnswer(writer, body, log, onProgress),
  importRefreshAnswer: (writer, body, log) => importRefreshAnswer(writer, body, log),
};
