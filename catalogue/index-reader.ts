/**
 * A process reading one share of a catalogue file for its search index: a range of rows, or the
 * ranks of a sort key. It answers once over its channel and ends, taking the memory it used with it.
 */
import Database from 'better-sqlite3';
import { INDEX_TASK_ENV, fileIdOf, readPart, readRanks, type IndexTask, type IndexTaskAnswer } from './index-build';

function run(task: IndexTask): IndexTaskAnswer {
  const db = new Database(task.file, { readonly: true, fileMustExist: true });
  try {
    db.pragma('query_only = ON');
    db.pragma('trusted_schema = OFF');
    // the connection is open on a file now: it must be the building connection's
    if (fileIdOf(task.file) !== task.fileId) return { refused: 'the file was replaced' };
    const { job } = task;
    if ('ranks' in job) return { ranks: readRanks(db, job.ranks, job.rows) };
    const rows = Number(db.prepare('SELECT count(*) FROM vehicle WHERE rowid > ? AND rowid <= ?').pluck().get(job.range.after, job.range.upTo));
    const steps = readPart(db, job.range, rows);
    let step = steps.next();
    while (!step.done) step = steps.next();
    return { part: step.value };
  } finally {
    db.close();
  }
}

if (process.send && process.env[INDEX_TASK_ENV]) {
  let answer: IndexTaskAnswer;
  try {
    answer = run(JSON.parse(process.env[INDEX_TASK_ENV]) as IndexTask);
  } catch (err) {
    answer = { refused: (err as Error).message };
  }
  // a parent gone meanwhile has nobody to answer: the send fails and the process ends all the same
  process.send(answer, () => process.disconnect());
}
