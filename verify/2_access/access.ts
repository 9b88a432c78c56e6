// Access: the matrix of wrong credentials, the lockouts, and afterwards a search of every answer, the
// log and the database for the passwords, codes and tokens the run used.

import { VERIFY_LAYER_KEY } from '../endpoints.js';
import { type PartOutcome, type Row, verdictOf } from '../report.js';
import { type Answer, keepAliveAgent, type RawRequest, send } from '../support/http_client.js';
import { startServerProcess } from '../support/server_process.js';
import { prepareWorld, removeDataDir, tempDataDir } from '../support/world.js';
import { formatMatrix, runAccessMatrix } from './access_matrix.js';
import { runLockouts } from './lockouts.js';
import { databaseSources, findSecrets, type Source } from './secret_scan.js';
import { sessionRows } from './sessions.js';

/**
 * The server gets this number as AUTH_RATE_LIMIT and runLockouts gets it as an argument, so the
 * lockout rows are judged against the limit the server really runs with.
 */
const ADDRESS_LIMIT = 20;

export async function access(): Promise<PartOutcome> {
  const dataDir = tempDataDir('access');
  const world = await prepareWorld(dataDir);
  const server = await startServerProcess({
    dataDir,
    env: { AUTH_RATE_LIMIT: String(ADDRESS_LIMIT), MAP_LAYER_KEY: VERIFY_LAYER_KEY },
  });
  const agent = keepAliveAgent(4);
  // The sender keeps each answer here for the secret scan, which is why the matrix can be given a
  // callback that does nothing.
  const answers: Answer[] = [];
  const sender = async (request: RawRequest) => {
    const answer = await send(server.url, request, agent);
    answers.push(answer);
    return answer;
  };
  // Tells the cleanup whether the normal path has already closed the world and the server, so
  // neither is closed twice.
  let stopped = false;
  try {
    const matrix = await runAccessMatrix(world, sender, () => undefined);
    const lockouts = await runLockouts(world, sender, ADDRESS_LIMIT);
    const sessions = await sessionRows();

    const answerSources: Source[] = answers.map((answer, index) => ({
      name: `answer ${index + 1}`,
      text: answer.body.toString('utf8'),
    }));
    // Tokens are what some answers are for; passwords and codes never are.
    const inAnswers = findSecrets(answerSources, world.secrets, ['password', 'code']);
    const whileRunning = findSecrets(
      [{ name: 'server log', text: server.log() }, ...databaseSources(dataDir)],
      world.secrets,
    );
    await world.close();
    await server.stop();
    stopped = true;
    // Closing can still write to the log and the database files, so both are searched again: a
    // secret that lands there only at shutdown would escape the scan above.
    const afterStop = findSecrets(
      [{ name: 'server log', text: server.log() }, ...databaseSources(dataDir)],
      world.secrets,
    );
    const hits = [...new Set([...inAnswers, ...whileRunning, ...afterStop])];

    // A null expectation means no refusal was asked for. Own-token cells carry null too, so they
    // are picked by column name instead.
    const cells = matrix.flatMap((row) =>
      row.cells.filter((cell) => cell.column !== 'own token' && cell.expected !== null),
    );
    const own = matrix.flatMap((row) => row.cells.filter((cell) => cell.column === 'own token'));
    const secrets = world.secrets;
    // The secrets verdict also needs at least one recorded password and code, since a search with
    // nothing to look for would find nothing and pass.
    const rows: Row[] = [
      {
        part: '2 access matrix',
        tried: `${matrix.length} authenticated endpoints x 8 wrong credentials`,
        target: 'every cell refused',
        result: `${cells.filter((cell) => cell.held).length}/${cells.length} refused; own token let in ${own.filter((cell) => cell.held).length}/${own.length}`,
        verdict: verdictOf(cells.every((cell) => cell.held) && own.every((cell) => cell.held)),
      },
      ...lockouts,
      ...sessions,
      {
        part: '2 secrets',
        tried: `${secrets.passwords.size} passwords, ${secrets.tokens.size} tokens, ${secrets.codes.size} codes in ${answers.length} answers, the log, every stored row, the database file + WAL`,
        target: 'none in the clear',
        result: hits.length === 0 ? 'none found' : `${hits.length} found`,
        verdict: verdictOf(hits.length === 0 && secrets.codes.size > 0 && secrets.passwords.size > 0),
      },
    ];
    return { rows, details: [...formatMatrix(matrix), ...hits.map((hit) => `secret in the clear: ${hit}`)] };
  } finally {
    agent.destroy();
    // Reached with stopped still false when something above threw. A failing close is swallowed so
    // that the server is still stopped and the first error stays the one reported.
    if (!stopped) {
      await world.close().catch(() => undefined);
      await server.stop();
    }
    removeDataDir(dataDir);
  }
}
